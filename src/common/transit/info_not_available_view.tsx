import wifiOutline from 'virtual:ionicon/wifi-outline';
import { IconButton } from '../../ui/button';
import { Icon } from '../../ui/icon';
import { fillCss, textCss, type Color } from '../../palette';
import { cssVars } from '../../ui/css_vars';
import type { InfoNotAvailableViewLiterals } from './info_not_available_view_literals';
import './stop_header.css';
import './info_not_available_view.css';

/** Shown when a stop has no arrivals to list: the title, then a ":(" row with a network-check button. */
export function InfoNotAvailableView(props: {
  literals: InfoNotAvailableViewLiterals;
  title: string;
  color: Color;
  onPressed: () => void;
  /** What screen readers say for the network-check button. */
  networkCheckLabel: string;
}) {
  const { literals, title, color, onPressed, networkCheckLabel } = props;
  return (
    <div className="info-not-available" style={cssVars({ '--info-accent-fill': fillCss(color), '--info-accent-text': textCss(color) })}>
      <div className="stop-header">{title}</div>
      <div className="info-not-available-row">
        <div className="info-not-available-badge">:(</div>
        <div className="info-not-available-text">
          <h2>{literals.infoNotAvailable}</h2>
          <p>{literals.infoNotAvailableDescription}</p>
        </div>
        <IconButton label={networkCheckLabel} onClick={onPressed} className="info-not-available-check">
          <Icon icon={wifiOutline} />
        </IconButton>
      </div>
    </div>
  );
}
