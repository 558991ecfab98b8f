import mic from 'virtual:ionicon/mic';
import type { PointerEventHandler, ReactNode, RefObject } from 'react';
import { Button } from '../../ui/button';
import { Icon } from '../../ui/icon';
import { cssVars } from '../../ui/css_vars';
import { Color, myCustomMaterialColor } from '../../palette';
import './stopbyvoice.css';

const primary = myCustomMaterialColor.primary;
/** The band's colour, the brand colour at alpha 100 of 255, for the style sheet. */
const bandColour = cssVars({ '--stopbyvoice-band': new Color(100, primary.r, primary.g, primary.b).toCss() });

/**
 * The quick-stop panel's frame: the section and the band's colour around
 * what it shows now. `snapshot` marks it for the next start's drawing
 * (`"busy"`: it is not at rest).
 */
export function StopbyvoiceFrame(props: { label: string; anchor?: RefObject<HTMLDivElement | null>; snapshot?: 'busy'; children: ReactNode }) {
  return (
    <section className="stopbyvoice-panel" aria-label={props.label}>
      <div ref={props.anchor} className="stopbyvoice-screen" style={bandColour} data-snapshot={props.snapshot}>
        {props.children}
      </div>
    </section>
  );
}

/** The texts of the panel at rest, named like their keys in the `stops` section of the locale. */
export interface StopbyvoiceRestingTexts {
  readonly quickStop: string;
  readonly tapMicrophoneAndSay: string;
  readonly microphoneListen: string;
}

/**
 * The panel at rest: the microphone, the title and the hint. The start draws
 * it before the code that listens has come (`onPressStart`: a finger on the
 * microphone, which may fetch that code at once); that code draws the same.
 */
export function StopbyvoiceRestingBand(props: { texts: StopbyvoiceRestingTexts; onPress: () => void; onPressStart?: PointerEventHandler<HTMLButtonElement> }) {
  const { texts } = props;
  return (
    <div className="stopbyvoice-band">
      <Button aria-label={texts.microphoneListen} onClick={props.onPress} onPointerDown={props.onPressStart} className="stopbyvoice-mic">
        <Icon icon={mic} size={48} />
      </Button>
      <div className="stopbyvoice-title">{texts.quickStop}</div>
      <div className="stopbyvoice-hint">{texts.tapMicrophoneAndSay}</div>
    </div>
  );
}
