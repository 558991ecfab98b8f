import '../../ui/ionic/ionic_setup';
import { IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { PageBackButton } from './page_back_button';
import { useState, type ReactNode } from 'react';
import { useAppLocale } from '../../shell/app_locale';
import { appConfig } from '../../config';
import { InfoBloc } from './info_bloc';
import { InfoScreen } from './info_screen';
import { InfoViewLiterals } from './info_view_literals';
import type { ShareOrCopyOutcome } from './share_or_copy';
import { useShortMessages } from './short_messages';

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
  const locale = useAppLocale();
  const info = locale.info;
  const [infoBloc] = useState(() => new InfoBloc());
  const messages = useShortMessages();
  // Where there is no share sheet (a browser), the text is copied: said so, as a share that failed is.
  const onShareEnded = (outcome: ShareOrCopyOutcome) => {
    if (outcome === 'copied') messages.show({ message: locale.stop.linkCopied, duration: 2000 });
    else if (outcome === 'failed') messages.show({ message: locale.stop.linkNotShared, duration: 3000 });
  };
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
        onShareEnded={onShareEnded}
      />
    </IonPage>
  );
}
