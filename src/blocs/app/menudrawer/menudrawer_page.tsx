import { IonContent, IonMenu } from '@ionic/react';

/** The home page's end drawer. `contentId` is the id of the page content it slides over. */
export function MenudrawerPage(props: { contentId: string }) {
  return (
    <IonMenu side="end" contentId={props.contentId}>
      <IonContent />
    </IonMenu>
  );
}
