import type { ReactNode } from 'react';
import './common_views.css';

/** A centred icon over a title and a hint: what a list shows when it has nothing to show. */
export function CommonEmptyList(props: { icon: ReactNode; title: string; hint: string }) {
  return (
    <div className="common-empty-list">
      {props.icon}
      <div className="common-empty-list-text">
        <h2>{props.title}</h2>
        <p>{props.hint}</p>
      </div>
    </div>
  );
}
