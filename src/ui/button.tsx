import './ui.css';
import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';

type NativeButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'style' | 'className' | 'type'>;

/**
 * A raised Material button: the brand colour (or `background`), white label in
 * capitals, a shadow that rises while pressed. `fill="clear"` draws the label only.
 */
export function Button(
  props: NativeButtonProps & {
    children: ReactNode;
    background?: string;
    fill?: 'solid' | 'outline' | 'clear';
    className?: string;
    style?: CSSProperties;
  },
) {
  const { background, fill = 'solid', className, style, children, ...rest } = props;
  const classes = ['ui-button', `ui-button-${fill}`, className].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} style={background ? { ...style, '--ui-button-background': background } as CSSProperties : style} {...rest}>
      <span className="ui-button-label">{children}</span>
    </button>
  );
}

/** A round, borderless button holding one icon, as in an app bar; `label` is what screen readers say. */
export function IconButton(props: NativeButtonProps & { label: string; children: ReactNode; className?: string; style?: CSSProperties }) {
  const { label, children, className, style, ...rest } = props;
  return (
    <button type="button" aria-label={label} className={className ? `ui-icon-button ${className}` : 'ui-icon-button'} style={style} {...rest}>
      {children}
    </button>
  );
}
