import { IonButton, IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, useIonActionSheet } from '@ionic/react';
import { busOutline, createOutline, trashOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, type PointerEvent } from 'react';
import { useAppLocale } from '../../../app_locale';
import { CenteredProgress } from '../../../common/core/centered_progress';
import { CommonEmptyList } from '../../../common/core/common_empty_list';
import { useShortMessages } from '../../../common/core/short_messages';
import { useIdleReady, whenIdle } from '../../../common/core/idle_work';
import { WindowedList } from '../../../common/core/windowed_list';
import { StopbyvoiceLiterals } from '../../../common/voice/stopbyvoice_literals';
import { StopbyvoicePage } from '../../../common/voice/stopbyvoice_page';
import { openBackClosable } from '../../../back_closable';
import { Stop } from '../../../data/new_model/new_model';
import { routes, useOpenPage } from '../../../navigation';
import { myCustomMaterialColor } from '../../../palette';
import { timestampText } from '../../../platform/clock';
import { debugPrint, devLog } from '../../../platform/log';
import { useBlocState, useBlocTellOnce } from '../../../platform/use_bloc';
import { prefetchArrivals, stopPageLoader } from '../stop/stop_page_loader';
import type { StopsBloc } from './stops_bloc';
import { DeleteStopEvent, LoadStopsEvent, SaveUnreadableStopsEvent, StartNewListEvent, UpdateDateOfUseEvent } from './stops_event';
import { noticeMessage } from './stops_notice';
import { StopsRepository } from './stops_repository';
import {
  BackupLoadingStopsState,
  BackupSavingStopsState,
  ErrorStopsState,
  InStopsState,
  NoticeStopsState,
  UnreadableStopsState,
} from './stops_state';
import { UnreadableStopsView } from './unreadable_stops_view';

/** How long a press must last to count as a long press, and how far it may wander. */
const longPressMillis = 500;
const longPressSlop = 10;

/** The shade named by the importance; 100 when it is absent or names no shade. */
export function importanceShadeCss(priority: number | null): string {
  const shade = myCustomMaterialColor.shade(priority ?? 100) ?? myCustomMaterialColor.shade(100)!;
  return shade.toCss();
}

/** A row's height: the item's least height and the divider above it. */
const rowHeight = 67;

const blackOverlay = 'rgba(0, 0, 0, 0.059)'; // alpha 15 of 255

interface RowActions {
  show(stop: Stop): void;
  edit(stop: Stop): void;
  remove(stop: Stop): void;
}

/** One saved stop: code box and name, with delete and edit revealed from the end edge. */
const StopRow = memo(function StopRow(props: { stop: Stop; actions: RowActions; deleteLabel: string; editLabel: string }) {
  const { stop, actions } = props;
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const press = useRef<{
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout>;
  } | null>(null);
  const longPressed = useRef(false);
  // The actions are hidden until the row is swiped: they are built once the visible rows are drawn.
  const [actionsBuilt, buildActions] = useIdleReady();

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancelPress, []);

  const onLongPress = async () => {
    debugPrint('on long press stop');
    const item = sliding.current;
    if (item && (await item.getOpenAmount()) === 0) await item.open('end');
  };

  const onPointerDown = (event: PointerEvent) => {
    buildActions();
    cancelPress();
    longPressed.current = false;
    const timer = setTimeout(() => {
      press.current = null;
      longPressed.current = true;
      void onLongPress();
    }, longPressMillis);
    press.current = { x: event.clientX, y: event.clientY, timer };
  };

  const onPointerMove = (event: PointerEvent) => {
    const start = press.current;
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > longPressSlop) cancelPress();
  };

  const onClick = () => {
    // The click that ends a long press is not a tap.
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    actions.show(stop);
  };

  const closeThen = (action: (stop: Stop) => void) => () => {
    void sliding.current?.close();
    action(stop);
  };

  return (
    // Pointer handlers on a plain element around the whole row: an open row's options cover it, and
    // Ionic's wrappers probe camel-cased event names with inline handlers, which the CSP reports.
    <div
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(event) => event.preventDefault()}
    >
      <IonItemSliding ref={sliding} className="stops-row">
        <IonItem button detail={false} lines="none" onClick={onClick}>
          <div
            className="stops-code-box"
            slot="start"
            style={{
              background: `linear-gradient(${blackOverlay}, ${blackOverlay}), ${importanceShadeCss(stop.priority)}`,
            }}
          >
            {stop.stopCode ?? ''}
          </div>
          {/* A plain element: IonLabel re-parses its text as markup. */}
          <div className="stops-row-name">{stop.stopName ?? ''}</div>
        </IonItem>
        {actionsBuilt && (
          <IonItemOptions side="end">
            <IonItemOption color="danger" onClick={closeThen(actions.remove)}>
              <IonIcon slot="top" icon={trashOutline} aria-hidden="true" />
              {props.deleteLabel}
            </IonItemOption>
            <IonItemOption style={{ '--background': 'var(--tivalo-amber-800, #ff8f00)' }} onClick={closeThen(actions.edit)}>
              <IonIcon slot="top" icon={createOutline} aria-hidden="true" />
              {props.editLabel}
            </IonItemOption>
          </IonItemOptions>
        )}
      </IonItemSliding>
    </div>
  );
});

/** The saved stops, drawn from the holder's newest state, with the quick-stop panel below. */
export function StopsScreen(props: { stopsBloc: StopsBloc }) {
  const { stopsBloc } = props;
  const locale = useAppLocale();
  const texts = locale.stops;
  const temporaryStopName = locale.stop.stop;
  const openPage = useOpenPage();
  const [presentSheet, dismissSheet] = useIonActionSheet();
  const stopPageOpen = useRef(false);

  const _load = useCallback(() => stopsBloc.add(new LoadStopsEvent()), [stopsBloc]);
  useEffect(_load, [_load]);
  // The list follows changes made in another tab of the web app.
  useEffect(() => new StopsRepository().watchChangesElsewhere(_load), [_load]);

  // A newer message (the outcome of a backup) takes the place of the one before; each floats above the panel.
  const messages = useShortMessages();
  const panelRef = useRef<HTMLDivElement>(null);
  const _showMessage = (message: string, duration = 3000) => {
    messages.show({ message, duration, anchor: panelRef.current, cssClass: 'stops-notice' });
  };
  useBlocTellOnce(stopsBloc, (state) => {
    if (state instanceof BackupLoadingStopsState) _showMessage(texts.loadingBackup, 2000);
    else if (state instanceof BackupSavingStopsState) _showMessage(texts.savingBackup, 2000);
    else if (state instanceof NoticeStopsState || (state instanceof UnreadableStopsState && state.notice)) {
      _showMessage(noticeMessage(state.notice!, texts));
    }
  });

  const _deleteConfirmation = useCallback(
    (stop: Stop) => {
      // While the sheet shows, back closes it (and not the page).
      let sheetClosed: (() => void) | undefined;
      void presentSheet({
        header: texts.attention,
        subHeader: `${texts.theStop}\`${stop.stopName ?? ''}\`${texts.stopWillBeDeleted}`,
        cssClass: 'stops-delete-sheet',
        buttons: [
          {
            text: texts.yes.toUpperCase(),
            handler: () => stopsBloc.add(new DeleteStopEvent(stop)),
          },
          { text: texts.no.toUpperCase(), role: 'cancel' },
        ],
        onWillPresent: () => (sheetClosed = openBackClosable(() => void dismissSheet())),
        onDidDismiss: () => sheetClosed?.(),
      });
    },
    [presentSheet, dismissSheet, stopsBloc, texts],
  );

  const actions = useMemo<RowActions>(
    () => ({
      show: (stop) => {
        debugPrint('show stop');
        prefetchArrivals(stop);
        stopsBloc.add(new UpdateDateOfUseEvent(stop));
        void openPage(routes.stop, { stop: stop.toMap() });
      },
      edit: (stop) => {
        debugPrint('edit');
        void openPage(routes.addedit, { stop: stop.toMap() });
      },
      remove: (stop) => {
        debugPrint('remove');
        _deleteConfirmation(stop);
      },
    }),
    [stopsBloc, openPage, _deleteConfirmation],
  );

  /** A spoken code opens its arrivals for a stop saved nowhere; codes are dropped while that page shows. */
  const _onStopAvailable = useCallback(
    async (code: string) => {
      if (stopPageOpen.current) return;
      stopPageOpen.current = true;
      const id = timestampText();
      const date = timestampText();
      const stop = new Stop({
        id,
        stopName: `${temporaryStopName}: ${code}`,
        stopCode: code,
        priority: 100,
        date,
      });
      try {
        await openPage(routes.stop, { stop: stop.toMap() });
      } finally {
        stopPageOpen.current = false;
      }
    },
    [openPage, temporaryStopName],
  );

  // The panel's texts are the keys of the same names.
  const literals = useMemo(() => new StopbyvoiceLiterals(texts), [texts]);
  const panel = (height: number) => (
    <div ref={panelRef} className="stops-quick-stop" data-testid="quick-stop-panel" style={{ height }}>
      <StopbyvoicePage onStopCode={_onStopAvailable} literals={literals} />
    </div>
  );

  const state = useBlocState(stopsBloc);
  const listShown = state instanceof InStopsState;
  // The arrivals page is what a tap opens: fetch its code once the list is drawn.
  useEffect(() => {
    if (!listShown) return;
    return whenIdle(() => void stopPageLoader.preload().catch((error: unknown) => devLog('preload', error)));
  }, [listShown]);

  if (state instanceof ErrorStopsState) {
    return (
      <div className="stops-error">
        <div>{state.message}</div>
        <IonButton onClick={_load}>reload</IonButton>
      </div>
    );
  }
  if (state instanceof UnreadableStopsState) {
    return (
      <div className="stops-body">
        <div style={{ flex: 1, minHeight: 0 }}>
          <UnreadableStopsView
            texts={texts}
            onSaveAsFile={() => stopsBloc.add(new SaveUnreadableStopsEvent())}
            onStartNewList={() => stopsBloc.add(new StartNewListEvent())}
            onTryAgain={_load}
          />
        </div>
        {panel(200)}
      </div>
    );
  }
  if (!(state instanceof InStopsState)) return <CenteredProgress />;

  // A restore may read a long file: the bar shows it is under way.
  const busyBar = state instanceof BackupLoadingStopsState ? <div className="stops-busy-bar" role="progressbar" aria-label={texts.loadingBackup} /> : null;
  const stops = state.data.stops;
  if (!stops || stops.length === 0) {
    return (
      <div className="stops-body">
        {busyBar}
        <div style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
          <CommonEmptyList
            icon={<IonIcon icon={busOutline} aria-hidden="true" style={{ fontSize: 120, color: '#607d8b' }} />}
            title={texts.noStopsAvailable}
            hint={texts.pleaseAddStop}
          />
        </div>
        {panel(200)}
      </div>
    );
  }

  return (
    <div className="stops-body">
      {busyBar}
      <div className="stops-heading" role="heading" aria-level={2} style={{ color: myCustomMaterialColor.shade(600)!.toCss() }}>
        {texts.myStops}
      </div>
      <WindowedList
        style={{ flex: 1, minHeight: 0 }}
        items={stops}
        rowHeight={rowHeight}
        itemKey={(index, stop) => `${index}:${stop.id ?? ''}`}
        renderItem={(index, stop) => (
          <div className={index > 0 ? 'stops-row-divider' : undefined}>
            <StopRow stop={stop} actions={actions} deleteLabel={texts.delete} editLabel={texts.edit} />
          </div>
        )}
      />
      {panel(180)}
    </div>
  );
}
