import alertCircleOutline from 'virtual:ionicon/alert-circle-outline';
import { Button } from '../../../ui/button';
import { Icon } from '../../../ui/icon';

export interface UnreadableStopsTexts {
  readonly listUnreadable: string;
  readonly listUnreadableHint: string;
  readonly saveAsFile: string;
  readonly startNewList: string;
  readonly tryAgain: string;
}

/**
 * In place of the list when the stored list cannot be read: says so (it is
 * not an empty list), and offers to keep the stored text as a file, to start a
 * new list (the old text is kept aside first) and to read it again.
 */
export function UnreadableStopsView(props: {
  texts: UnreadableStopsTexts;
  onSaveAsFile: () => void;
  onStartNewList: () => void;
  onTryAgain: () => void;
}) {
  const { texts } = props;
  return (
    <div className="stops-unreadable" role="alert">
      <Icon icon={alertCircleOutline} size={72} className="stops-unreadable-icon" />
      <h2>{texts.listUnreadable}</h2>
      <p>{texts.listUnreadableHint}</p>
      <div className="stops-unreadable-actions">
        <Button onClick={props.onSaveAsFile}>{texts.saveAsFile}</Button>
        <Button fill="outline" onClick={props.onStartNewList}>
          {texts.startNewList}
        </Button>
        <Button fill="clear" onClick={props.onTryAgain}>
          {texts.tryAgain}
        </Button>
      </div>
    </div>
  );
}
