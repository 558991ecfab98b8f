import wifiOutline from 'virtual:ionicon/wifi-outline';
import type { ReactNode } from 'react';
import { Button, IconButton } from '../../ui/button';
import { Icon } from '../../ui/icon';
import { textCss, type Color } from '../../palette';
import { cssVars } from '../../ui/css_vars';
import type { InfoNotAvailableViewLiterals } from './info_not_available_view_literals';
import { StopHeading } from './stop_heading';
import './info_not_available_view.css';

/**
 * Shown when a stop has no arrivals to list: the title, an optional line under
 * it, then a row of a plain icon (`icon`: no box, which would read as a line's
 * badge), the two texts, and a button (a network check unless `buttonIcon`
 * names another icon) that runs `onPressed`; under it, `action` when there is
 * something else to do about it.
 */
export function InfoNotAvailableView(props: {
  literals: InfoNotAvailableViewLiterals;
  title: string;
  /** A line under the title (the stop's place), where there is one. */
  subtitle?: string | null;
  color: Color;
  icon: string;
  onPressed: () => void;
  /** What screen readers say for the button. */
  networkCheckLabel: string;
  buttonIcon?: string;
  note?: ReactNode;
  action?: { label: string; onPress: () => void };
}) {
  const { literals, title, color, onPressed, networkCheckLabel, action } = props;
  return (
    <div className="info-not-available" style={cssVars({ '--info-accent-text': textCss(color) })}>
      <StopHeading name={title} place={props.subtitle} />
      {props.note}
      <div className="info-not-available-row">
        <div className="info-not-available-icon" aria-hidden="true">
          <Icon icon={props.icon} size={40} />
        </div>
        <div className="info-not-available-text">
          <h2>{literals.infoNotAvailable}</h2>
          <p>{literals.infoNotAvailableDescription}</p>
        </div>
        <IconButton label={networkCheckLabel} onClick={onPressed} className="info-not-available-check">
          <Icon icon={props.buttonIcon ?? wifiOutline} />
        </IconButton>
      </div>
      {action && (
        <div className="info-not-available-action">
          <Button onClick={action.onPress}>{action.label}</Button>
        </div>
      )}
    </div>
  );
}
