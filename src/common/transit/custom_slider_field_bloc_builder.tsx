/*
 * Shows a form field's integer as a slider and writes the rider's choice back to it. The field
 * holds the value: it is read through `useFieldState`, handed to `LocalSlider` as its initial
 * value, and changed only through `updateValue` when the slider reports a choice.
 */
import { IonIcon } from '@ionic/react';
import thermometer from 'virtual:ionicon/thermometer';
import { useRef } from 'react';
import type { MaterialColor } from '../../palette';
import { useFieldState, type IntegerFieldBloc } from '../../kernel/form_state';
import type { CustomSliderFieldBlocBuilderLiterals } from './custom_slider_field_bloc_builder_literals';
import { LocalSlider } from './local_slider';
import './local_slider.css';

export interface CustomSliderFieldBlocBuilderProps {
  valueLabel: string;
  title: string;
  /**
   * The slider may report a fraction, which is truncated before it is stored: 2.9 becomes 2, not
   * 3.
   */
  field: IntegerFieldBloc;
  literals: CustomSliderFieldBlocBuilderLiterals;
  /**
   * Its `primary` colours the thermometer icon; the whole swatch goes on to the slider.
   */
  colorSwatch: MaterialColor;
}

/** The importance slider bound to an integer form field, under its title. */
export function CustomSliderFieldBlocBuilder(props: CustomSliderFieldBlocBuilderProps) {
  const { field } = props;
  const state = useFieldState(field);
  // Created here and handed down to `LocalSlider`; null until something is attached to it.
  const focus = useRef<HTMLIonRangeElement>(null);
  return (
    <div className="custom-slider-field">
      <div className="custom-slider-field-title">{props.title}</div>
      <div className="custom-slider-field-row">
        <IonIcon icon={thermometer} aria-hidden="true" className="custom-slider-field-icon" style={{ color: props.colorSwatch.primary.toCss() }} />
        <div className="custom-slider-field-slider">
          <LocalSlider
            valueLabel={props.valueLabel}
            initialValue={state.value}
            focus={focus}
            literals={props.literals}
            colorSwatch={props.colorSwatch}
            onValueChosen={(value) => field.updateValue(Math.trunc(value))}
          />
        </div>
      </div>
    </div>
  );
}
