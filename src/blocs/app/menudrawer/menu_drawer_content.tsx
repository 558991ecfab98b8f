import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import languageOutline from 'virtual:ionicon/language-outline';
import moon from 'virtual:ionicon/moon';
import openOutline from 'virtual:ionicon/open-outline';
import saveOutline from 'virtual:ionicon/save-outline';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useAppLocale } from '../../../shell/app_locale';
import { openBackClosable } from '../../../shell/back_closable';
import { IonRadio, IonRadioGroup, IonSelect, IonSelectOption, IonToggle } from '../../../ui/ionic/page_ionic_components';
import { debugPrint } from '../../../kernel/log';
import { NextBusesBloc } from '../../pages/stops/next_buses_bloc';
import { InNextBusesState, showsNextBuses } from '../../pages/stops/next_buses_state';
import { StopsBloc } from '../../pages/stops/stops_bloc';
import { LoadBackupEvent, SaveBackupEvent } from '../../pages/stops/stops_change_event';
import { languageChoiceOf, type LanguageChoice } from '../../../locale_delegate';
import { ApplanguageBloc } from '../applanguage/applanguage_bloc';
import { languageChoiceIn } from '../applanguage/applanguage_state';
import { AppthemeBloc } from '../apptheme/apptheme_bloc';
import { ChangeAppthemeEvent } from '../apptheme/apptheme_event';
import type { MenudrawerBloc } from './menudrawer_bloc';
import { ChangeThemeEvent, SaveHomeTimesEvent, SaveLanguageEvent, SaveNearYouEvent, SaveSortEvent } from './menudrawer_event';

interface SortOption {
  name: string;
  value: number;
}

interface BackupAction {
  name: string;
  ontap: () => void;
  icon: string;
}

export interface MenuDrawerContentProps {
  /** The stored sort type; null when it cannot be read (no option is marked). */
  sortType: number | null;
  /** The drawer's stored theme code; null when it cannot be read (no entry is shown). */
  theme: number | null;
  menudrawerBloc: MenudrawerBloc;
  closeDrawer: () => void;
}

/**
 * One of the drawer's drop-downs (night mode, language): a filled field in the
 * drawer's colour, its list in a popover of the same colour
 * (`ion-popover.menudrawer-<name>`), the field `ion-select.menudrawer-<name>-field`.
 */
function DrawerSelect<V extends string | number>(props: {
  name: 'night-mode' | 'language';
  label: string;
  icon: string;
  value: V | null;
  options: readonly { value: V; text: string }[];
  onChosen: (value: unknown) => void;
}) {
  const { name, label } = props;
  // A dialog named as its field (Ionic's popover is named nothing, and its modal mark needs that role); made once
  // per name and label, so a redraw does not hand the select a new one.
  const popover = useMemo(
    () => ({ cssClass: `menudrawer-choices menudrawer-${name}`, htmlAttributes: { role: 'dialog', 'aria-label': label } }),
    [name, label],
  );
  return (
    <div className="menudrawer-select-box">
      <IonSelect
        className={`menudrawer-select menudrawer-${props.name}-field`}
        fill="solid"
        label={props.label}
        labelPlacement="floating"
        interface="popover"
        interfaceOptions={popover}
        value={props.value}
        onIonChange={(event) => props.onChosen(event.detail.value)}
      >
        <IonIcon slot="start" icon={props.icon} className="menudrawer-icon" aria-hidden="true" />
        {props.options.map((option) => (
          <IonSelectOption key={option.value} value={option.value}>
            {option.text}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

/**
 * The drawer's content for one loaded state: the header, the five sort options,
 * the two backup actions and the night-mode drop-down, all white on the brand
 * colour. Texts are read from the locale at each draw.
 */
export function MenuDrawerContent(props: MenuDrawerContentProps) {
  const { menudrawerBloc, closeDrawer } = props;
  const texts = useAppLocale().menudrawer;
  const sortHeading = useId();
  const [stopsBloc] = useState(() => new StopsBloc());
  const [selectedSort, setSelectedSort] = useState(props.sortType);
  const [selectedTheme, setSelectedTheme] = useState(props.theme);
  const [nextBusesBloc] = useState(() => new NextBusesBloc());
  // Read as the content is made: a choice that could not be stored makes it anew, showing the setting as it is.
  const [homeTimes] = useState(() => showsNextBuses(nextBusesBloc.state));
  const [nearYou] = useState(() => !(nextBusesBloc.state instanceof InNextBusesState && nextBusesBloc.state.nearYou === 'off'));
  const [applanguageBloc] = useState(() => new ApplanguageBloc());
  const [selectedLanguage, setSelectedLanguage] = useState(() => languageChoiceIn(applanguageBloc.state));

  const optionsSort: SortOption[] = [
    { name: texts.unsort, value: 0 },
    { name: texts.byRecentlyUsed, value: 1 },
    { name: texts.byStopCode, value: 2 },
    { name: texts.byAlphabeticSort, value: 3 },
    { name: texts.byImportance, value: 4 },
  ];
  // With no order marked (the stored one cannot be read), a restore keeps the list's order.
  const selectedSortValue = selectedSort === null ? null : (optionsSort[selectedSort]?.value ?? null);
  const optionsCopy: BackupAction[] = [
    {
      name: texts.loadBackup,
      icon: openOutline,
      ontap: () => {
        debugPrint('load backup');
        stopsBloc.add(new LoadBackupEvent(selectedSortValue));
      },
    },
    {
      name: texts.saveBackup,
      icon: saveOutline,
      ontap: () => {
        debugPrint('save backup');
        stopsBloc.add(new SaveBackupEvent());
      },
    },
  ];
  const nightModeTexts = [texts.disabled, texts.enabled, texts.asIndicatedByTheSystem];
  // Each language named in itself, so a rider lost in the other one finds theirs.
  const languageOptions: { choice: LanguageChoice; name: string }[] = [
    { choice: 'system', name: texts.languageAsTheSystem },
    { choice: 'en', name: texts.english },
    { choice: 'es', name: texts.spanish },
  ];

  const onOptionSortChanged = (position: number) => {
    const option = optionsSort[position];
    if (position === selectedSort || option === undefined) return;
    menudrawerBloc.add(new SaveSortEvent(option.value, stopsBloc));
    setSelectedSort(position);
    // The drawer gives way to the list it sorted.
    closeDrawer();
  };

  const onNightModeChosen = (code: number) => {
    debugPrint('save theme');
    menudrawerBloc.add(new ChangeThemeEvent(code));
    new AppthemeBloc().add(new ChangeAppthemeEvent(code));
    setSelectedTheme(code);
  };

  const onLanguageChosen = (choice: LanguageChoice) => {
    if (choice === selectedLanguage) return;
    debugPrint('save language');
    menudrawerBloc.add(new SaveLanguageEvent(choice, applanguageBloc, stopsBloc, selectedSortValue));
    setSelectedLanguage(choice);
  };

  // The drop-down reports only changes; picking the entry already shown must
  // still apply it (the drawer's stored choice may differ from the app's own).
  const chooseSame = useRef(onNightModeChosen);
  const shownTheme = useRef(selectedTheme);
  useEffect(() => {
    chooseSame.current = onNightModeChosen;
    shownTheme.current = selectedTheme;
  });
  useEffect(() => {
    const onClick = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      const radio = target?.closest('ion-popover.menudrawer-night-mode ion-radio') as HTMLIonRadioElement | null;
      const shown = shownTheme.current;
      if (radio && shown !== null && radio.value === shown) chooseSame.current(shown);
    };
    document.addEventListener('click', onClick, true);
    return () => document.removeEventListener('click', onClick, true);
  }, []);

  // Back closes the night-mode or language list before the drawer. The select opens it with no event of its own.
  useEffect(() => {
    let listClosed: (() => void) | undefined;
    const choicesList = (event: Event) =>
      event.target instanceof Element && event.target.matches('ion-popover.menudrawer-choices')
        ? (event.target as HTMLIonPopoverElement)
        : null;
    const onPresent = (event: Event) => {
      const list = choicesList(event);
      if (!list) return;
      listClosed = openBackClosable(() => void list.dismiss());
      // Ionic wraps the radio group in a list, which may hold list items only: to screen readers it is no list.
      list.querySelector('ion-select-popover > ion-list')?.setAttribute('role', 'presentation');
    };
    const onDismissed = (event: Event) => {
      if (!choicesList(event)) return;
      listClosed?.();
      listClosed = undefined;
    };
    document.addEventListener('ionPopoverWillPresent', onPresent);
    document.addEventListener('ionPopoverDidDismiss', onDismissed);
    return () => {
      document.removeEventListener('ionPopoverWillPresent', onPresent);
      document.removeEventListener('ionPopoverDidDismiss', onDismissed);
      listClosed?.();
    };
  }, []);

  return (
    <IonContent className="menudrawer-content">
      <div className="menudrawer-body" data-testid="menu-drawer-content">
        <div className="menudrawer-header">
          <div className="menudrawer-header-artwork">
            <img src="assets/artwork-source.png" width={50} height={50} alt="" />
          </div>
          <span className="menudrawer-header-name">Tivalo</span>
        </div>

        <h2 id={sortHeading} className="menudrawer-heading">
          {texts.sortStops}
        </h2>
        {/* The radio group is the options' container itself: a list around it would hold a group, not items. */}
        <IonRadioGroup
          aria-labelledby={sortHeading}
          value={selectedSort}
          onIonChange={(event) => onOptionSortChanged(Number(event.detail.value))}
        >
          {optionsSort.map((option, position) => (
            <IonItem key={option.value} lines="none" className="menudrawer-row">
              <IonRadio value={position} slot="start" labelPlacement="end" justify="start" className="menudrawer-radio">
                {option.name}
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>

        <h2 className="menudrawer-heading menudrawer-heading-medium">{texts.backup}</h2>
        <IonList lines="none" className="menudrawer-list">
          {optionsCopy.map((action) => (
            <IonItem
              key={action.name}
              button
              detail={false}
              className="menudrawer-row"
              onClick={() => {
                action.ontap();
                closeDrawer();
              }}
            >
              <IonIcon slot="start" icon={action.icon} className="menudrawer-icon" aria-hidden="true" />
              <IonLabel>{action.name}</IonLabel>
            </IonItem>
          ))}
        </IonList>

        <h2 className="menudrawer-heading menudrawer-heading-medium">{texts.otherSettings}</h2>
        <IonItem lines="none" className="menudrawer-row">
          <IonToggle
            className="menudrawer-toggle"
            checked={homeTimes}
            justify="space-between"
            onIonChange={(event) => {
              debugPrint('save home times');
              menudrawerBloc.add(new SaveHomeTimesEvent(event.detail.checked, nextBusesBloc));
            }}
          >
            {texts.homeTimes}
          </IonToggle>
        </IonItem>
        <IonItem lines="none" className="menudrawer-row">
          <IonToggle
            className="menudrawer-toggle"
            checked={nearYou}
            justify="space-between"
            onIonChange={(event) => {
              debugPrint('save near you');
              menudrawerBloc.add(new SaveNearYouEvent(event.detail.checked, nextBusesBloc));
            }}
          >
            {texts.nearYou}
          </IonToggle>
        </IonItem>
        <DrawerSelect
          name="night-mode"
          label={texts.nightMode}
          icon={moon}
          value={selectedTheme}
          options={nightModeTexts.map((text, code) => ({ value: code, text }))}
          onChosen={(value) => onNightModeChosen(Number(value))}
        />
        <DrawerSelect
          name="language"
          label={texts.language}
          icon={languageOutline}
          value={selectedLanguage}
          options={languageOptions.map((option) => ({ value: option.choice, text: option.name }))}
          onChosen={(value) => onLanguageChosen(languageChoiceOf(value))}
        />
      </div>
    </IonContent>
  );
}
