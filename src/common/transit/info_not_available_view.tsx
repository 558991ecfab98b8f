import { wifiOutline } from 'ionicons/icons';
import { IconButton } from '../../ui/button';
import { Icon } from '../../ui/icon';
import type { CSSProperties } from 'react';
import { fillCss, textCss, type Color } from '../../palette';
import type { InfoNotAvailableViewLiterals } from './info_not_available_view_literals';

/** The leading box of an arrivals row: 70 × 60 in the accent colour, its text centred in white. */
export function badgeStyle(color: Color): CSSProperties {
  return {
    width: 70,
    height: 60,
    flex: '0 0 70px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: fillCss(color),
    color: '#ffffff',
    fontSize: 18,
    marginInlineEnd: 16,
  };
}

export const headerStyle: CSSProperties = { fontWeight: 'bold', fontSize: 16, padding: '12px 16px 4px', minHeight: 19 };
export const rowTitleStyle: CSSProperties = { fontSize: 18, fontWeight: 500, margin: 0 };
export const rowSubtitleStyle: CSSProperties = { fontSize: 16 };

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
    <div className="info-not-available">
      <div className="stop-header" style={{ ...headerStyle, color: textCss(color) }}>
        {title}
      </div>
      <div className="info-not-available-row" style={{ display: 'flex', alignItems: 'center', padding: '4px 16px', minHeight: 68 }}>
        <div style={badgeStyle(color)}>:(</div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 style={rowTitleStyle}>{literals.infoNotAvailable}</h2>
          <p style={{ ...rowSubtitleStyle, margin: '2px 0 0', color: 'var(--ion-text-color-step-400, #666666)' }}>{literals.infoNotAvailableDescription}</p>
        </div>
        <IconButton label={networkCheckLabel} onClick={onPressed} style={{ color: textCss(color) }}>
          <Icon icon={wifiOutline} />
        </IconButton>
      </div>
    </div>
  );
}
