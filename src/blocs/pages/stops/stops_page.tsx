import { IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { useAppLocale } from '../../../app_locale';
import { cssVars } from '../../../common/core/css_vars';
import { useIdleReady } from '../../../common/core/idle_work';
import { routes, useOpenPage } from '../../../navigation';
import { MenudrawerPage } from '../../app/menudrawer/menudrawer_page';
import { StopsBloc } from './stops_bloc';
import { StopsScreen } from './stops_screen';
import './stops.css';

const contentId = 'stops-page-content';

/** The home page: app bar with the drawer button, the header row, the saved stops and the end drawer. */
export function StopsPage() {
  const [stopsBloc] = useState(() => new StopsBloc());
  const locale = useAppLocale();
  const openPage = useOpenPage();
  // The drawer is out of sight until opened: it is built once the page has been drawn, or as soon as
  // the drawer button is reached for. A press that came before it was built opens it once it is.
  const [drawerBuilt, buildDrawer] = useIdleReady();
  const [openDrawerWhenBuilt, setOpenDrawerWhenBuilt] = useState(false);

  return (
    <IonPage>
      {drawerBuilt && <MenudrawerPage contentId={contentId} openAtOnce={openDrawerWhenBuilt} />}
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonTitle>Tivalo</IonTitle>
          <IonButtons
            slot="end"
            onPointerDown={buildDrawer}
            onClick={() => {
              if (drawerBuilt) return;
              setOpenDrawerWhenBuilt(true);
              buildDrawer();
            }}
          >
            <IonMenuButton menu="end" autoHide={false} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent id={contentId} scrollY={false}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div className="stops-header-row">
            <img src="assets/icon.png" alt="" width={42} height={42} />
            <IonButton style={{ flex: 4 }} onClick={() => void openPage(routes.info)}>
              {locale.info.about}
            </IonButton>
            <IonButton
              style={cssVars({ '--background': 'var(--tivalo-green-800, #2e7d32)', '--color': '#ffffff' }, { flex: 6 })}
              onClick={() => void openPage(routes.addedit)}
            >
              {locale.stops.addStop}
            </IonButton>
          </div>
          <div style={{ flex: 1, minHeight: 0 }}>
            <StopsScreen stopsBloc={stopsBloc} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
