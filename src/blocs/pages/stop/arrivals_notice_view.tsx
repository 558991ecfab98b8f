import type { ReactNode } from 'react';
import { Button } from '../../../ui/button';
import { Icon } from '../../../ui/icon';
import '../../../common/transit/stop_header.css';
import './arrivals_notice_view.css';

/**
 * What the arrivals page says in place of rows it cannot show: the stop's
 * name, an optional line under it, then a row shaped as an arrival with an
 * icon, a heading, a sentence, and the button that does something about it.
 */
export function ArrivalsNoticeView(props: {
  className: string;
  stopName: string;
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
      <div className="stop-header">{props.stopName}</div>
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
