import type { ReactNode } from 'react';
import { Button } from '../../../ui/button';
import { Icon } from '../../../ui/icon';
import { StopHeading } from '../../../common/transit/stop_heading';
import type { StopNaming } from './stop_naming';
import './arrivals_notice_view.css';

/**
 * What the arrivals page says in place of rows it cannot show: the stop's
 * name and place, an optional line under them, then a row shaped as an arrival with an
 * icon, a heading, a sentence, and the button that does something about it.
 */
export function ArrivalsNoticeView(props: {
  className: string;
  naming: StopNaming;
  note?: ReactNode;
  icon: string;
  heading: string;
  text: string;
  actionLabel: string;
  onAction: () => void;
  children?: ReactNode;
}) {
  return (
    <div className={`arrivals-notice ${props.className}`}>
      {props.children}
      <StopHeading name={props.naming.name} place={props.naming.place} />
      {props.note}
      <div className="arrivals-notice-row" role="status">
        <div className="arrivals-notice-badge">
          <Icon icon={props.icon} size={28} />
        </div>
        <div className="arrivals-notice-text">
          <h2>{props.heading}</h2>
          <p>{props.text}</p>
        </div>
      </div>
      <div className="arrivals-notice-action">
        <Button onClick={props.onAction}>{props.actionLabel}</Button>
      </div>
    </div>
  );
}
