import '../../ui/ionic/ionic_setup';
import { IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { PageBackButton } from './page_back_button';
import { useState, type ReactNode } from 'react';
import { useAppLocale } from '../../shell/app_locale';
import { appConfig } from '../../config';
import { InfoBloc } from './info_bloc';
import { InfoScreen } from './info_screen';
import { InfoViewLiterals } from './info_view_literals';

export interface InfoPageProps {
  title: string;
  iosStoreId: string;
  imageAsset: string;
  literals: InfoViewLiterals;
  extraView: ReactNode;
}

/**
 * The about page, opened at `/info`. Whatever its opener does not hand in is
 * what the home page hands: the `info` texts of the current locale, the title
 * `about`, the build's iOS store id, the artwork and no extra view.
 */
export function InfoPage(props: Partial<InfoPageProps>) {
  const info = useAppLocale().info;
  const [infoBloc] = useState(() => new InfoBloc());
  const literals =
    props.literals ??
    new InfoViewLiterals({
      appName: info.appName,
      appVersion: info.appVersion,
      aboutInfo: info.aboutInfo,
      author: info.author,
      downloadNow: info.downloadNow,
      shareApp: info.shareApp,
      reviewApp: info.reviewApp,
      aboutPlevok: info.aboutPlevok,
      aboutPlevok2: info.aboutPlevok2,
    });
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <PageBackButton />
          </IonButtons>
          <IonTitle>{props.title ?? info.about}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <InfoScreen
        literals={literals}
        infoBloc={infoBloc}
        iosStoreId={props.iosStoreId ?? appConfig.iosStoreId}
        imageAsset={props.imageAsset ?? 'assets/artwork-source.png'}
        extraView={props.extraView ?? null}
      />
    </IonPage>
  );
}
