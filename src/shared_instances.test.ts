/*
 * Runs one table-driven test that builds each listed bloc or repository with `new` and compares
 * what comes back by identity. A row supplies a `make` factory and a `startsIn` check, and the
 * shared body takes every row through the same steps: make, check the first state, make again,
 * reset, make once more. The order carries the meaning, since sameness can only be shown before
 * `resetSingletons` and difference only after it.
 */
import { describe, expect, it } from 'vitest';
import { ApplanguageBloc } from './blocs/app/applanguage/applanguage_bloc';
import { UnApplanguageState } from './blocs/app/applanguage/applanguage_state';
import { AppthemeBloc } from './blocs/app/apptheme/apptheme_bloc';
import { UnAppthemeState } from './blocs/app/apptheme/apptheme_state';
import { MenudrawerBloc } from './blocs/app/menudrawer/menudrawer_bloc';
import { MenudrawerRepository } from './blocs/app/menudrawer/menudrawer_repository';
import { UnMenudrawerState } from './blocs/app/menudrawer/menudrawer_state';
import { AddeditBloc } from './blocs/pages/addedit/addedit_bloc';
import { AddeditRepository } from './blocs/pages/addedit/addedit_repository';
import { UnAddeditState } from './blocs/pages/addedit/addedit_state';
import { StopBloc } from './blocs/pages/stop/stop_bloc';
import { UnStopState } from './blocs/pages/stop/stop_state';
import { StopsBloc } from './blocs/pages/stops/stops_bloc';
import { StopsRepository } from './blocs/pages/stops/stops_repository';
import { UnStopsState } from './blocs/pages/stops/stops_state';
import { InfoBloc } from './common/core/info_bloc';
import { UnInfoState } from './common/core/info_state';
import { LoadingBloc } from './common/core/loading_bloc';
import { UnLoadingState } from './common/core/loading_state';
import { StopbyvoiceBloc } from './common/voice/stopbyvoice_bloc';
import { UnStopbyvoiceState } from './common/voice/stopbyvoice_state';
import { resetSingletons } from './kernel/singletons';

/**
 * Holders and repositories are one instance for the whole run: every page
 * and opening that makes one gets the same, in the state it was left in.
 * A reset (between tests) starts a fresh run.
 */
describe('shared instances', () => {
  // Each `startsIn` takes a different class, so the table is cast to one row type whose parameter
  // is `never`, which lets all of them share an array. The repositories answer true because no
  // state is checked for them; identity is all their rows test. `AddeditBloc` is matched by class,
  // while the other blocs must hold the very `instance` of their first state.
  it.each([
    { name: 'StopsBloc', make: () => new StopsBloc(), startsIn: (b: StopsBloc) => b.state === UnStopsState.instance },
    { name: 'StopBloc', make: () => new StopBloc(), startsIn: (b: StopBloc) => b.state === UnStopState.instance },
    { name: 'AddeditBloc', make: () => new AddeditBloc(), startsIn: (b: AddeditBloc) => b.state instanceof UnAddeditState },
    { name: 'AppthemeBloc', make: () => new AppthemeBloc(), startsIn: (b: AppthemeBloc) => b.state === UnAppthemeState.instance },
    { name: 'ApplanguageBloc', make: () => new ApplanguageBloc(), startsIn: (b: ApplanguageBloc) => b.state === UnApplanguageState.instance },
    { name: 'MenudrawerBloc', make: () => new MenudrawerBloc(), startsIn: (b: MenudrawerBloc) => b.state === UnMenudrawerState.instance },
    { name: 'InfoBloc', make: () => new InfoBloc(), startsIn: (b: InfoBloc) => b.state === UnInfoState.instance },
    { name: 'LoadingBloc (hidden)', make: () => new LoadingBloc(), startsIn: (b: LoadingBloc) => b.state === UnLoadingState.instance },
    { name: 'StopbyvoiceBloc', make: () => new StopbyvoiceBloc(), startsIn: (b: StopbyvoiceBloc) => b.state === UnStopbyvoiceState.instance },
    { name: 'StopsRepository', make: () => new StopsRepository(), startsIn: () => true },
    { name: 'MenudrawerRepository', make: () => new MenudrawerRepository(), startsIn: () => true },
    { name: 'AddeditRepository', make: () => new AddeditRepository(), startsIn: () => true },
  ] as Array<{ name: string; make: () => object; startsIn: (instance: never) => boolean }>)(
    '$name is one instance for the run, in its first state, until the run is reset',
    ({ make, startsIn }) => {
      const first = make();
      // This has to come before the reset and on the first object made, as it is the starting
      // state that is tested.
      expect(startsIn(first as never)).toBe(true);
      // `toBe` compares identity, so a second object with equal contents would fail.
      expect(make()).toBe(first);
      resetSingletons();
      // `first` is still referenced here, so the object from before the reset can be told apart
      // from the new one.
      expect(make()).not.toBe(first);
    },
  );
});
