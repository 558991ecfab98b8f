import './ui.css';
import type { CSSProperties, ReactNode } from 'react';

/** A page's top bar: title in white on the brand colour, with room for buttons at either end. */
export function AppBar(props: { title: ReactNode; start?: ReactNode; end?: ReactNode; style?: CSSProperties; inert?: boolean }) {
  return (
    <header className="ui-app-bar" style={props.style} inert={props.inert}>
      {props.start && <div className="ui-app-bar-start">{props.start}</div>}
      <h1 className="ui-app-bar-title">{props.title}</h1>
      {props.end && <div className="ui-app-bar-end">{props.end}</div>}
    </header>
  );
}
