import { IonButton, IonIcon, IonModal, useIonToast } from '@ionic/react';
import { IonInput } from '../../ui/ionic/page_ionic_components';
import bus from 'virtual:ionicon/bus';
import pencil from 'virtual:ionicon/pencil';
import mapOutline from 'virtual:ionicon/map-outline';
import search from 'virtual:ionicon/search';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppLocale } from '../../shell/app_locale';
import { useBackClosable } from '../../shell/back_closable';
import { AddeditRepository } from '../../blocs/pages/addedit/addedit_repository';
import { temporaryStop } from '../../blocs/pages/addedit/new_stop';
import { CenteredProgress } from '../../ui/centered_progress';
import { Spinner } from '../../ui/spinner';
import { CommonErrorView } from '../../common/core/common_error_view';
import { LoadingBloc } from '../../common/core/loading_bloc';
import { InLoadingEvent, UnLoadingEvent } from '../../common/core/loading_event';
import { LoadingScreen } from '../../common/core/loading_screen';
import { FilterMapPage } from '../../common/maps/filter_map_page';
import { FilterStopMapLiterals } from '../../common/maps/filter_stop_map_literals';
import { FilterStopMapSettings } from '../../common/maps/filter_stop_map_settings';
import { CustomSliderFieldBlocBuilder } from '../../common/transit/custom_slider_field_bloc_builder';
import { CustomSliderFieldBlocBuilderLiterals } from '../../common/transit/custom_slider_field_bloc_builder_literals';
import { Stop } from '../../data/new_model/new_model';
import type { FilterSearchableStop } from '../../data/searchable_stops/filter_searchable_stop';
import { routes, useClosePage, useOpenPage, usePageEntered } from '../../shell/navigation';
import { hidePagesBehind } from '../../shell/page_stack';
import { myCustomMaterialColor } from '../../palette';
import { useFieldState, useFormState, useFormSuccessListener, useOwnedForm, type TextFieldBloc } from '../../kernel/form_state';
import { debugPrint } from '../../kernel/log';
import { grantedRiderPosition } from '../../common/maps/rider_place';
import { AddEditFormBloc, fieldErrorText } from './add_edit_form_bloc';
import { FavouriteLinesField } from './favourite_lines_field';
import { StopSearchPicker } from '../../blocs/pages/search/stop_search_picker';
import './add_edit_form.css';

/** Central Madrid, where the picker opens. */
const pickerSettings = new FilterStopMapSettings(40.4165, -3.70256, 16);

/** An outlined text field bound to a form field; its error shows once the user changed it or tried to save. */
function TextFieldView(props: {
  field: TextFieldBloc;
  /** The texts a field's error is said with. */
  errorTexts: { readonly fieldRequired: string };
  label: string;
  helperText: string;
  icon: string;
  inputMode?: 'numeric' | 'text';
  autocapitalize?: string;
  autofocus?: boolean;
  end?: ReactNode;
  /** The keyboard's Go (Enter), which submits the form. */
  onGo: () => void;
}) {
  const { field, autofocus } = props;
  const state = useFieldState(field);
  const input = useRef<HTMLIonInputElement>(null);
  // Once the page has come in: during its motion the page below still holds the focus, and the browser's own
  // autofocus gives way to it. Once per opening: a page that comes back on top keeps the focus where it was.
  const entered = usePageEntered();
  const focused = useRef(false);
  useEffect(() => {
    const element = input.current;
    if (!autofocus || !entered || !element || focused.current) return;
    let live = true;
    void element.getInputElement().then((native) => {
      if (!live) return;
      focused.current = true;
      // Not when the rider has already put the focus somewhere on this page.
      const active = document.activeElement;
      const elsewhere = active !== null && active !== document.body && element.closest('.stack-page')?.contains(active);
      if (!elsewhere) native.focus();
    });
    return () => {
      live = false;
    };
  }, [autofocus, entered]);
  const invalid = state.showError && state.error !== null;
  return (
    <IonInput
      ref={input}
      className={invalid ? 'ion-invalid ion-touched' : undefined}
      fill="outline"
      labelPlacement="floating"
      label={props.label}
      helperText={props.helperText}
      errorText={state.error === null ? undefined : fieldErrorText(state.error, props.errorTexts)}
      value={state.value}
      inputmode={props.inputMode ?? 'text'}
      autocapitalize={props.autocapitalize ?? 'off'}
      enterkeyhint="go"
      onIonInput={(e) => field.updateValue(String(e.detail.value ?? ''))}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        event.preventDefault();
        props.onGo();
      }}
    >
      <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
      {props.end}
    </IonInput>
  );
}

/** `_showStop`: the arrivals of the typed code (without its blanks) under a temporary, unsaved stop. */
function _showStop(form: AddEditFormBloc, openPage: ReturnType<typeof useOpenPage>): void {
  const stop = temporaryStop(form.stopCode.value.trim()).copyWith({ priority: form.stopPriority.value });
  void openPage(routes.stop, { stop: stop.toMap() });
}

/**
 * `_onPressed`, the map button: opens the picker at the rider where location
 * access is granted already (and the position comes within a moment), else
 * over central Madrid. It asks nothing: only the home page's near-you card
 * asks for the position, once.
 */
export async function _onPressed(openPicker: (settings: FilterStopMapSettings) => void): Promise<void> {
  const rider = await grantedRiderPosition();
  openPicker(rider === null ? pickerSettings : new FilterStopMapSettings(rider.latitude, rider.longitude, pickerSettings.zoom));
}

/**
 * The add/edit form for `stop`: code with its map button, show times, name,
 * importance, (for a saved stop) its favourite lines, and save. It owns its
 * form holder; on success it closes the page. While a save checks the number
 * with the operator, it says so.
 */
export function AddEditForm(props: { stop: Stop; editing: boolean; focus?: 'stopCode' | 'stopName' }) {
  const focus = props.focus ?? 'stopCode';
  const texts = useAppLocale();
  const form = useOwnedForm(() => {
    // Read one by one: a section's texts are its accessors, which a spread would not copy.
    const { digitsOnly, alreadySavedAs, unknownStop } = texts.addedit;
    return new AddEditFormBloc(props.stop, props.editing, { digitsOnly, alreadySavedAs, unknownStop, stopNumber: texts.stop.stopNumber });
  });
  const phase = useFormState(form).phase;
  const twin = useFieldState(form.savedTwin).value;
  const openPage = useOpenPage();
  const closePage = useClosePage();
  const [presentToast] = useIonToast();
  const [pickerOpen, setPickerOpen] = useState(false);
  const [pickerAt, setPickerAt] = useState(pickerSettings);
  const [searchOpen, setSearchOpen] = useState(false);
  const [loadingBloc] = useState(() => new LoadingBloc());
  const [repository] = useState(() => new AddeditRepository());
  // Back closes the picker first: the form stays as it was, with what was typed.
  useBackClosable(pickerOpen, () => setPickerOpen(false));
  useBackClosable(searchOpen, () => setSearchOpen(false));
  // The form is hidden from screen readers while the picker is over it.
  useEffect(() => (pickerOpen || searchOpen ? hidePagesBehind() : undefined), [pickerOpen, searchOpen]);

  useFormSuccessListener(form, (state) => {
    debugPrint(`onSuccess: ${state.toString()}`);
    closePage();
  });

  // The modal moves the name to its dialog, taking it out of this very object: a new object each drawing would put
  // it back on the modal's own element, where it reads as text outside any landmark.
  const pickerAttributes = useMemo(() => ({ 'aria-label': texts.filterstops.selectStops }), [texts.filterstops.selectStops]);
  const searchAttributes = useMemo(() => ({ 'aria-label': texts.filterstops.searchStops }), [texts.filterstops.searchStops]);

  if (phase === 'loading') return <CenteredProgress />;
  if (phase === 'loadFailed') return <CommonErrorView />;

  const _showRequiredStopCode = () => {
    void presentToast({ message: texts.addedit.addFirstStopNumber, duration: 2000, position: 'bottom' });
  };

  const filterstops = texts.filterstops;
  const addedit = texts.addedit;
  // The save button, and the keyboard's Go in either field: the same submission, with the same checks.
  const submit = () => void form.submit();

  return (
    <div className="add-edit-form">
      <TextFieldView
        field={form.stopCode}
        errorTexts={addedit}
        label={addedit.stopCode}
        helperText={addedit.exampleNumeric}
        icon={bus}
        inputMode="numeric"
        autofocus={focus === 'stopCode'}
        onGo={submit}
        end={
          <>
            {/* A magnifier alone: with the map's label beside it, a label of its own left the number too narrow to type in. */}
            <IonButton slot="end" fill="clear" className="add-edit-find" aria-label={filterstops.findStop} onClick={() => setSearchOpen(true)}>
              <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
            </IonButton>
            <IonButton
              slot="end"
              fill="clear"
              className="add-edit-map"
              onClick={() =>
                void _onPressed((settings) => {
                  setPickerAt(settings);
                  setPickerOpen(true);
                })
              }
            >
              <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
              {addedit.map}
            </IonButton>
          </>
        }
      />
      {/* The number is saved already, as the field says: that stop opens from here. */}
      {twin !== null && (
        <IonButton className="add-edit-open-saved" fill="outline" onClick={() => void openPage(routes.stop, { stop: twin.toMap() })}>
          {addedit.openSaved}
        </IonButton>
      )}
      <IonButton
        expand="block"
        onClick={() => (form.stopCode.value.trim().length > 0 ? _showStop(form, openPage) : _showRequiredStopCode())}
      >
        {addedit.showTimes}
      </IonButton>
      <TextFieldView
        field={form.stopName}
        errorTexts={addedit}
        label={addedit.stopName}
        helperText={addedit.exampleName}
        icon={pencil}
        autocapitalize="words"
        autofocus={focus === 'stopName'}
        onGo={submit}
      />
      <CustomSliderFieldBlocBuilder
        title={`${addedit.stopImportance}:`}
        valueLabel={`${addedit.importance}:`}
        field={form.stopPriority}
        literals={
          new CustomSliderFieldBlocBuilderLiterals(
            addedit.importanceVerySlow,
            addedit.importanceSlow,
            addedit.importanceNormal,
            addedit.importanceHigh,
            addedit.importanceVeryHigh,
          )
        }
        colorSwatch={myCustomMaterialColor}
      />
      {props.editing && <FavouriteLinesField form={form} />}
      <IonButton
        expand="block"
        className="add-edit-save"
        disabled={phase === 'submitting'}
        onClick={submit}
      >
        {addedit.save}
      </IonButton>
      {/* Last in the form: its room, empty most of the time, adds nothing between the fields. */}
      <div className="add-edit-checking" role="status">
        {phase === 'submitting' && (
          <>
            <Spinner size={20} />
            <span>{addedit.checkingStop}</span>
          </>
        )}
      </div>
      <IonModal className="stop-search-modal" htmlAttributes={searchAttributes} isOpen={searchOpen} onDidDismiss={() => setSearchOpen(false)}>
        {searchOpen && (
          <StopSearchPicker onPick={(stop) => form.pickStop(stop.code, stop.name)} onClose={() => setSearchOpen(false)} />
        )}
      </IonModal>
      <IonModal
        className="filter-map-modal"
        htmlAttributes={pickerAttributes}
        isOpen={pickerOpen}
        onDidDismiss={() => setPickerOpen(false)}
      >
        {pickerOpen && (
          <FilterMapPage
            literals={FilterStopMapLiterals.of(filterstops, texts.language)}
            settings={pickerAt}
            onSearchStarted={() => loadingBloc.add(new InLoadingEvent())}
            onSearchFinished={() => loadingBloc.add(new UnLoadingEvent())}
            onStopSelected={(stop: FilterSearchableStop) => form.pickStop(stop.stopId, stop.placeName)}
            searchStops={(swLat, neLat, swLon, neLon) => repository.getStopsByBounds(swLat, neLat, swLon, neLon)}
            loadingView={<LoadingScreen loadingBloc={loadingBloc} />}
            onClose={() => setPickerOpen(false)}
          />
        )}
      </IonModal>
    </div>
  );
}
