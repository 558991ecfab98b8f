import { useSyncExternalStore } from 'react';
import { devLog } from '../../../kernel/log';
import { onResetSingletons } from '../../../kernel/singletons';
import { LocalStorageManager } from '../../../common/core/local_storage_manager';

/** How the arrivals page lists the buses: one row a bus by time, or one row a line with its next times. */
export type ArrivalsOrder = 'byTime' | 'byLine';

/** Where the arrivals page's order is stored. */
const arrivalsOrderKey = 'arrivalsorder';

/** The stored order: by time until "byLine" is chosen, and where the stored value is anything else or cannot be read. */
async function storedOrder(): Promise<ArrivalsOrder> {
  try {
    return (await LocalStorageManager.getValue(arrivalsOrderKey)) === 'byLine' ? 'byLine' : 'byTime';
  } catch {
    return 'byTime';
  }
}

/**
 * The arrivals page's order, as the rider last chose it (stored under
 * "arrivalsorder"): read from the store once, at first use (by time until
 * then), and stored at each choice. A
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
    this.ready = storedOrder().then((order) => {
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
      await LocalStorageManager.saveValue(arrivalsOrderKey, order);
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
