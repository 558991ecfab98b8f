import { IonRange } from '../../ui/ionic/page_ionic_components';
import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { cssVars } from '../../ui/css_vars';
import './local_slider.css';
import { Color, textOn, type MaterialColor } from '../../palette';
import { doubleText } from '../../data/double_text';
import { debugPrint } from '../../kernel/log';
import type { CustomSliderFieldBlocBuilderLiterals } from './custom_slider_field_bloc_builder_literals';

const black = new Color(255, 0, 0, 0);

/** The level label of a slider value, by the thresholds 200, 400, 600 and 800. */
export function _getValueInfo(x: number, literals: CustomSliderFieldBlocBuilderLiterals): string {
  debugPrint(`_getValueInfo: ${doubleText(x)}`);
  if (x < 200) return literals.importanceVerySlow;
  if (x < 400) return literals.importanceSlow;
  if (x < 600) return literals.importanceNormal;
  if (x < 800) return literals.importanceHigh;
  return literals.importanceVeryHigh;
}

/** The shade of the nearest whole value (halves away from zero); black when that is not a shade. */
export function _getThumbColor(value: number | undefined, colorSwatch: MaterialColor): Color {
  if (value === undefined || !Number.isFinite(value)) return black;
  const nearest = Math.sign(value) * Math.round(Math.abs(value));
  return colorSwatch.shade(nearest) ?? black;
}

export interface LocalSliderProps {
  valueLabel: string;
  initialValue: number;
  focus: RefObject<HTMLIonRangeElement | null>;
  onValueChosen: (value: number) => void;
  literals: CustomSliderFieldBlocBuilderLiterals;
  colorSwatch: MaterialColor;
}

const arrowKeys = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);

/**
 * The importance slider: nine positions from 100 to 900, with the name of the
 * level under it. It moves on its own while dragged and hands the value out
 * only when the drag (or the key press) ends, so the form sees one change per gesture.
 */
export function LocalSlider(props: LocalSliderProps) {
  const { valueLabel, literals, colorSwatch, onValueChosen, focus } = props;
  // Read once: later values from the field must not move a slider the user is handling.
  const [value, setValue] = useState<number>(() => props.initialValue);
  const thumb = _getThumbColor(value, colorSwatch);
  const thumbColor = thumb.toCss();
  const keyHeld = useRef(false);
  const position = value;
  const description = _getValueInfo(position, literals);

  // The knob lives in the range's shadow root, drawn a frame or two after mounting; it takes the
  // level label as its spoken value.
  useEffect(() => {
    let frame = 0;
    let tries = 0;
    const apply = () => {
      const knob = focus.current?.shadowRoot?.querySelector('[role="slider"]');
      if (knob) knob.setAttribute('aria-valuetext', description);
      else if (tries++ < 120) frame = requestAnimationFrame(apply);
    };
    apply();
    return () => cancelAnimationFrame(frame);
  }, [focus, description]);

  const choose = (chosen: unknown) => {
    if (typeof chosen === 'number') onValueChosen(chosen);
  };

  return (
    <div
      onKeyDownCapture={(e: KeyboardEvent) => {
        if (arrowKeys.has(e.key)) keyHeld.current = true;
      }}
      onKeyUp={(e: KeyboardEvent) => {
        if (!arrowKeys.has(e.key) || !keyHeld.current) return;
        keyHeld.current = false;
        choose(focus.current?.value);
      }}
    >
      <IonRange
        ref={focus}
        className="local-slider"
        min={100}
        max={900}
        step={100}
        snaps
        ticks
        pin
        pinFormatter={(v: number) => `${valueLabel} ${_getValueInfo(v, literals)}`}
        value={position}
        aria-label={valueLabel}
        style={cssVars({
          '--knob-background': thumbColor,
          '--bar-background-active': thumbColor,
          '--pin-background': thumbColor,
          // The bubble's text in white or near-black, whichever holds on the shade.
          '--pin-color': textOn(thumb).toCss(),
        })}
        onIonInput={(e) => {
          if (typeof e.detail.value === 'number') setValue(e.detail.value);
        }}
        onIonKnobMoveEnd={(e) => {
          // Arrow keys end a "move" on every key-down, repeats included: those are written on key-up instead.
          if (!keyHeld.current) choose(e.detail.value);
        }}
      />
      {/* The level's name at rest too (the bubble shows only while the knob is held); the knob itself tells it to screen readers. */}
      <div className="local-slider-level" aria-hidden="true">
        {description}
      </div>
    </div>
  );
}
