import { useSyncExternalStore } from 'react';
import { devLog } from '../../../kernel/log';
import { onResetSingletons } from '../../../kernel/singletons';
import { MenudrawerRepository, type ArrivalsOrder } from '../../app/menudrawer/menudrawer_repository';

/**
 * The arrivals page's order, as the rider last chose it: read from the store
 * once, at first use (by time until then), and stored at each choice. A
 * choice shows at once; one that cannot be stored goes back to the order
 * before it, and says so.
 */
export class ArrivalsOrderSetting {
  private static _singleton: ArrivalsOrderSetting | undefined;
  static {
    onResetSingletons(() => {
      ArrivalsOrderSetting._singleton = undefined;
    });
  }

  private _order: ArrivalsOrder = 'byTime';
  private _chosen = false;
  private readonly _listeners = new Set<() => void>();
  /** Resolves once the stored order has been read. */
  readonly ready: Promise<void> = Promise.resolve();

  constructor() {
    const existing = ArrivalsOrderSetting._singleton;
    if (existing) return existing;
    ArrivalsOrderSetting._singleton = this;
    this.ready = new MenudrawerRepository().getArrivalsOrder().then((order) => {
      // A choice made before the stored one came stands.
      if (!this._chosen) this._set(order);
    });
  }

  get order(): ArrivalsOrder {
    return this._order;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Shows `order` and stores it; resolves false when it could not be stored (the order before it is shown again). */
  async choose(order: ArrivalsOrder): Promise<boolean> {
    const before = this._order;
    this._chosen = true;
    this._set(order);
    try {
      await new MenudrawerRepository().saveArrivalsOrder(order);
      return true;
    } catch (error) {
      devLog('ArrivalsOrderSetting', error);
      if (this._order === order) this._set(before);
      return false;
    }
  }

  private _set(order: ArrivalsOrder): void {
    if (order === this._order) return;
    this._order = order;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The arrivals page's order, redrawn at each change. */
export function useArrivalsOrder(): ArrivalsOrder {
  const setting = new ArrivalsOrderSetting();
  return useSyncExternalStore(
    (onChange) => setting.subscribe(onChange),
    () => setting.order,
    () => setting.order,
  );
}
