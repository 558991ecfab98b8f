import './ui.css';
import type { CSSProperties } from 'react';

/**
 * The icon's picture as its icon element would draw it: ionicons leave fill
 * and stroke width to the classes of their own element's style sheet, so the
 * picture takes those rules along (a mask needs only the shape, in black).
 */
const masks = new Map<string, string>();
function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const style = '<style>*{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
    mask = `url("${icon.replace(/(<svg[^>]*>)/, `$1${style}`)}") center / contain no-repeat`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An icon drawn in the current text colour from an SVG data address (such as
 * those of `ionicons/icons`): the picture is used as a mask over the colour,
 * so no icon component or font has to be loaded for it.
 */
export function Icon(props: { icon: string; size?: number; className?: string; style?: CSSProperties }) {
  const size = props.size ?? 24;
  const mask = maskOf(props.icon);
  return (
    <span
      aria-hidden="true"
      className={props.className ? `ui-icon ${props.className}` : 'ui-icon'}
      style={{ width: size, height: size, mask, WebkitMask: mask, ...props.style }}
    />
  );
}
