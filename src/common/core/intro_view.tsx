import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { MaterialColor } from '../../palette';
import { cssVars } from './css_vars';

/** The splash shown while the advertising network starts. */
export function IntroView(props: { title: string; imageAsset: string; color: MaterialColor }) {
  const background = props.color.primary.toCss();
  return (
    <IonApp>
      <IonPage>
        <IonHeader className="ion-no-border">
          <IonToolbar style={cssVars({ '--background': background, '--color': '#ffffff' })}>
            <IonTitle>{props.title}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent style={cssVars({ '--background': background })}>
          <div className="intro-view" data-testid="intro-view">
            <img src={props.imageAsset} width={100} height={100} alt="" />
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
