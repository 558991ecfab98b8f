import type { ReactNode } from 'react';

/** A centred icon over a title and a hint: what a list shows when it has nothing to show. */
export function CommonEmptyList(props: { icon: ReactNode; title: string; hint: string }) {
  return (
    <div
      className="common-empty-list"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', padding: '0 16px' }}
    >
      {props.icon}
      <div style={{ textAlign: 'center', padding: '8px 16px' }}>
        <h2 style={{ fontSize: 22, fontWeight: 400, margin: '0 0 4px' }}>{props.title}</h2>
        <p style={{ fontSize: 14, margin: 0, color: 'var(--ion-color-step-600, var(--ion-text-color-step-400, #666))' }}>{props.hint}</p>
      </div>
    </div>
  );
}
