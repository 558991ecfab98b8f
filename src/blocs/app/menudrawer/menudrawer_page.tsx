import '../../../ui/ionic/ionic_setup';
import { menuController } from '@ionic/core/components';
import { IonContent, IonMenu } from '@ionic/react';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useAppLocale } from '../../../shell/app_locale';
import { useBackClosable } from '../../../shell/back_closable';
import { MenudrawerBloc } from './menudrawer_bloc';
import { ErrorMenudrawerState } from './menudrawer_state';
import { useBlocListener } from '../../../kernel/use_bloc';
import { useShortMessages } from '../../../common/core/short_messages';
import { CenteredProgress } from '../../../ui/centered_progress';

// The drawer's content is loaded when it first opens, keeping its form components out of the start.
const MenudrawerScreen = lazy(() => import('./menudrawer_screen').then((m) => ({ default: m.MenudrawerScreen })));
import './menudrawer.css';


/**
 * The home page's end drawer, drawn by Ionic and loaded apart from the start.
 * `contentId` is the id of the page content it slides over. The screen exists
 * only while the drawer is open: each opening makes a new one, which loads
 * the stored settings again. Each new `openRequests` count opens it (also one
 * made before the drawer was loaded: it opens as soon as it is ready).
 * `onOpenChange` hears when it starts to open and when it has closed.
 */
export function MenudrawerPage(props: { contentId: string; openRequests: number; onOpenChange?: (open: boolean) => void }) {
  const { onOpenChange } = props;
  const texts = useAppLocale().menudrawer;
  const [menudrawerBloc] = useState(() => new MenudrawerBloc());
  // A choice that could not be saved is told here, where it is heard also once the drawer has closed (a sort
  // choice closes it at once).
  const messages = useShortMessages();
  useBlocListener(menudrawerBloc, (state) => {
    if (state instanceof ErrorMenudrawerState && state.notSaved) messages.show({ message: texts.settingNotSaved, duration: 3000 });
  });
  const [opening, setOpening] = useState<number | null>(null);
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const closeDrawer = useCallback(() => {
    void menuRef.current?.close();
  }, []);
  // A back while the drawer is still sliding open cannot close it (the menu ignores it then):
  // it closes once open.
  const closeWhenOpen = useRef(false);
  const closeByBack = useCallback(() => {
    closeWhenOpen.current = true;
    closeDrawer();
  }, [closeDrawer]);
  useBackClosable(opening !== null, closeByBack);
  useEffect(() => {
    // The controller waits until the menu has started.
    if (props.openRequests > 0) void menuController.open('end');
  }, [props.openRequests]);
  return (
    <IonMenu
      ref={menuRef}
      side="end"
      contentId={props.contentId}
      aria-label={texts.menu}
      // A narrow edge, so that swiping a saved stop open from near its end moves the row, not the drawer.
      maxEdgeStart={20}
      className="menudrawer"
      onIonWillOpen={() => {
        closeWhenOpen.current = false;
        setOpening((previous) => (previous ?? 0) + 1);
        onOpenChange?.(true);
      }}
      onIonDidOpen={() => {
        if (closeWhenOpen.current) closeDrawer();
      }}
      onIonDidClose={() => {
        setOpening(null);
        onOpenChange?.(false);
      }}
    >
      {opening === null ? (
        <IonContent className="menudrawer-blank" />
      ) : (
        <Suspense fallback={<CenteredProgress />}>
          <MenudrawerScreen key={opening} menudrawerBloc={menudrawerBloc} closeDrawer={closeDrawer} />
        </Suspense>
      )}
    </IonMenu>
  );
}
