import { IonContent } from '@ionic/react';
import { useEffect } from 'react';
import { CenteredProgress } from '../../../ui/centered_progress';
import { useBlocState } from '../../../kernel/use_bloc';
import { MenuDrawerContent } from './menu_drawer_content';
import type { MenudrawerBloc } from './menudrawer_bloc';
import { LoadMenudrawerEvent } from './menudrawer_event';
import { ErrorMenudrawerState, InMenudrawerState, type MenudrawerState } from './menudrawer_state';

const contentKeys = new WeakMap<MenudrawerState, number>();
let lastContentKey = 0;

/** A key of its own for each state object, so each newly published state builds the content afresh. */
function contentKeyOf(state: MenudrawerState): number {
  let key = contentKeys.get(state);
  if (key === undefined) {
    lastContentKey += 1;
    key = lastContentKey;
    contentKeys.set(state, key);
  }
  return key;
}

/**
 * The drawer's screen for one opening: sends the load on creation and draws the
 * content of the newest state that has choices to show (loaded, or after a
 * setting that could not be read or saved: the choices it knows, the others
 * unmarked); only before the first load a progress indicator.
 */
export function MenudrawerScreen(props: { menudrawerBloc: MenudrawerBloc; closeDrawer: () => void }) {
  const { menudrawerBloc, closeDrawer } = props;
  useEffect(() => {
    menudrawerBloc.add(new LoadMenudrawerEvent());
  }, [menudrawerBloc]);
  const state = useBlocState(menudrawerBloc);
  if (state instanceof InMenudrawerState || state instanceof ErrorMenudrawerState) {
    return (
      <MenuDrawerContent
        key={contentKeyOf(state)}
        sortType={state.sortType}
        theme={state.theme}
        menudrawerBloc={menudrawerBloc}
        closeDrawer={closeDrawer}
      />
    );
  }
  return (
    <IonContent className="menudrawer-content">
      <div className="menudrawer-loading">
        <CenteredProgress />
      </div>
    </IonContent>
  );
}
