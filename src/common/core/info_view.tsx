import { IonButton, IonContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import shareSocial from 'virtual:ionicon/share-social';
import star from 'virtual:ionicon/star';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appConfig } from '../../config';
import { isIos } from '../../platform/device_platform';
import { inAppReview, type InAppReview } from '../../platform/in_app_review';
import { debugPrint, errorText } from '../../kernel/log';
import type { PackageInfo } from '../../platform/package_info';
import { shareSheet, type ShareAnchor } from '../../platform/share_sheet';
import type { InfoViewLiterals } from './info_view_literals';
import { shareOrCopy, type ShareOrCopyOutcome } from './share_or_copy';
import './info_view.css';

/** The version line: version text, "+", build number (1.2.0 and 7 give "1.2.0+7"). */
function versionLine(data: PackageInfo): string {
  return `${data.version}+${data.buildNumber}`;
}

/**
 * The maker paragraph: absent when `aboutPlevok` is empty (whatever `aboutPlevok2`
 * holds); otherwise both texts, each between line breaks.
 */
export function makerParagraph(literals: InfoViewLiterals): string | null {
  if (literals.aboutPlevok === '') return null;
  return `\n${literals.aboutPlevok}\n${literals.aboutPlevok2}\n`;
}

/** The shared text: the invitation and the store page of this app (iOS store by id, elsewhere by package). */
function shareTextFor(literals: InfoViewLiterals, data: PackageInfo, iosStoreId: string, ios: boolean): string {
  const address = ios ? `${appConfig.iosStoreUrl}${iosStoreId}` : `${appConfig.androidStoreUrl}${data.packageName}`;
  return `${literals.downloadNow}: ${address}`;
}

/** Requests the store's review prompt when the platform has one; its outcome is not observed. */
export async function askForReview(review: InAppReview): Promise<void> {
  try {
    if (await review.isAvailable()) await review.requestReview();
  } catch (error) {
    debugPrint(`Couldn't ask for a review ${errorText(error)}`);
  }
}

/** Whether `review` can show a store's prompt here; false until it has answered, and where it cannot tell. */
function useReviewAvailable(review: InAppReview): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let live = true;
    review.isAvailable().then(
      (answer) => live && setAvailable(answer),
      (error: unknown) => debugPrint(`Couldn't ask for a review ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [review]);
  return available;
}

export interface InfoViewProps {
  data: PackageInfo;
  literals: InfoViewLiterals;
  imageAsset: string;
  iosStoreId: string;
  extraView: ReactNode;
  /** Told how each share ended: where there is no share sheet the text is copied, which the rider must hear. */
  onShareEnded?: (outcome: ShareOrCopyOutcome) => void;
}

/**
 * The about view: artwork, name, version line, description, maker paragraph,
 * share and review buttons. The review button is shown only where a store can
 * answer it (never in a browser): there it would do nothing.
 */
export function InfoView(props: InfoViewProps) {
  const { data, literals, imageAsset, iosStoreId, extraView, onShareEnded } = props;
  const [review] = useState<InAppReview>(() => inAppReview.current());
  const reviewAvailable = useReviewAvailable(review);
  const viewRef = useRef<HTMLDivElement>(null);
  const maker = makerParagraph(literals);

  const share = () => {
    const ios = isIos();
    const text = shareTextFor(literals, data, iosStoreId, ios);
    let anchor: ShareAnchor | undefined;
    if (ios && viewRef.current) {
      const rect = viewRef.current.getBoundingClientRect();
      anchor = { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
    }
    void shareOrCopy(() => shareSheet.current().shareText(text, anchor), text, 'InfoView').then((outcome) => onShareEnded?.(outcome));
  };

  const askReview = () => void askForReview(review);

  return (
    <IonContent>
      <div ref={viewRef} className="ion-padding" data-testid="info-view">
        <div className="info-artwork">
          <img src={imageAsset} width={120} height={120} alt="" />
        </div>
        <h2 className="info-multiline info-name">{`\n${literals.appName}\n`}</h2>
        <IonItem lines="none" className="info-version-item">
          <IonLabel className="info-centred">
            <h3>{literals.appVersion}</h3>
            <p className="info-version">{versionLine(data)}</p>
          </IonLabel>
        </IonItem>
        <p className="info-multiline info-title-medium">
          {`${literals.aboutInfo}\n`}
          <b>{literals.author}</b>
        </p>
        {maker !== null && (
          <p className="info-multiline info-title-medium" data-testid="info-maker">
            {maker}
          </p>
        )}
        {extraView}
        <div className="info-gap" />
        <div className="info-buttons">
          <IonButton className="info-button" onClick={share}>
            <IonIcon slot="start" icon={shareSocial} aria-hidden="true" />
            {literals.shareApp}
          </IonButton>
          {reviewAvailable && (
            <IonButton className="info-button" onClick={askReview}>
              <IonIcon slot="start" icon={star} aria-hidden="true" />
              {literals.reviewApp}
            </IonButton>
          )}
        </div>
      </div>
    </IonContent>
  );
}
