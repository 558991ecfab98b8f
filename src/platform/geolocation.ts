import { isAndroid, isIos } from './device_platform';
import { facility } from './facility';

/** Where the rider is, with the radius of its uncertainty in metres. */
export interface RiderPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

/**
 * Whether the position can be had: `denied` when the rider (or the system's
 * settings) refused it, `unavailable` when the device cannot tell it now
 * (location off, no fix in time, no geolocation at all).
 */
export type LocationAccess = 'granted' | 'denied' | 'unavailable';

/** How access stands without asking: `prompt` while the rider has not answered (the system would ask). */
export type LocationAccessState = LocationAccess | 'prompt';

/** The rider's position, asked for while the app is in use. */
export interface Geolocation {
  /**
   * How access stands now, never asking the rider. A refusal the system would
   * let the app ask about again (Android's "with rationale") counts as one.
   */
  checkAccess(): Promise<LocationAccessState>;
  /** The position now (one a minute old will do), where access is granted; rejects with a `LocationFailure` otherwise. */
  currentPosition(): Promise<RiderPosition>;
  /**
   * Asks for the location while in use where it has not been answered yet
   * (the system's prompt), and tells how access stands. A refusal the system
   * would let the app ask about again is asked again only when `again`, so
   * that a refusal just given is not met by a second prompt.
   */
  requestAccess(options?: { again?: boolean }): Promise<LocationAccess>;
  /**
   * Follows the position until the returned function is called; a failure is
   * told once as what it means for access, and following ends there.
   */
  watchPosition(onPosition: (position: RiderPosition) => void, onFailure: (failure: Exclude<LocationAccess, 'granted'>) => void): Promise<() => void>;
}

/** The position could not be had: refused, or unavailable now. */
export class LocationFailure extends Error {
  override readonly name = 'LocationFailure';
  constructor(readonly access: Exclude<LocationAccess, 'granted'>) {
    super(`position ${access}`);
  }
}

/** The plugin's native failures that mean a refusal, by code; any other failure means the position cannot be had now. */
const deniedCodes = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);

/** How a failure of the plugin or of the browser's geolocation reads for access. */
export function failureAccess(error: unknown): Exclude<LocationAccess, 'granted'> {
  if (typeof error === 'object' && error !== null) {
    const { code } = error as { code?: unknown };
    // The browser's GeolocationPositionError: 1 is PERMISSION_DENIED.
    if (code === 1 || (typeof code === 'string' && deniedCodes.has(code))) return 'denied';
  }
  return 'unavailable';
}

/** Through `@capacitor/geolocation`, loaded when first asked for; on the web it is the browser's geolocation. */
export class CapacitorGeolocation implements Geolocation {
  /** The module, not the plugin: an async function would read the plugin's `then`, which the plugin refuses. */
  private _module() {
    return import('@capacitor/geolocation');
  }

  async checkAccess(): Promise<LocationAccessState> {
    if (!isAndroid() && !isIos() && (typeof navigator === 'undefined' || !('geolocation' in navigator))) return 'unavailable';
    const plugin = (await this._module()).Geolocation;
    try {
      const { location } = await plugin.checkPermissions();
      return location === 'granted' ? 'granted' : location === 'prompt' ? 'prompt' : 'denied';
    } catch (error) {
      // The plugin throws when the system's location services are off; a browser without the Permissions API asks.
      return isAndroid() || isIos() ? failureAccess(error) : 'prompt';
    }
  }

  async currentPosition(): Promise<RiderPosition> {
    const plugin = (await this._module()).Geolocation;
    try {
      const { coords } = await plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 });
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
    } catch (error) {
      throw new LocationFailure(failureAccess(error));
    }
  }

  async requestAccess(options: { again?: boolean } = {}): Promise<LocationAccess> {
    const plugin = (await this._module()).Geolocation;
    try {
      if (!isAndroid() && !isIos()) return await this._requestInBrowser(plugin);
      const { location } = await plugin.checkPermissions();
      if (location === 'granted') return 'granted';
      if (location === 'denied' || (location === 'prompt-with-rationale' && !options.again)) return 'denied';
      const answer = await plugin.requestPermissions({ permissions: ['location'] });
      return answer.location === 'granted' ? 'granted' : 'denied';
    } catch (error) {
      // The plugin throws when the system's location services are off.
      return failureAccess(error);
    }
  }

  /** The browser has no request of its own: it prompts on the first position asked for. */
  private async _requestInBrowser(plugin: Awaited<ReturnType<CapacitorGeolocation['_module']>>['Geolocation']): Promise<LocationAccess> {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return 'unavailable';
    try {
      const { location } = await plugin.checkPermissions();
      if (location === 'granted') return 'granted';
      if (location === 'denied') return 'denied';
    } catch {
      // No Permissions API: asking for a position tells.
    }
    try {
      await plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 });
      return 'granted';
    } catch (error) {
      return failureAccess(error);
    }
  }

  async watchPosition(
    onPosition: (position: RiderPosition) => void,
    onFailure: (failure: Exclude<LocationAccess, 'granted'>) => void,
  ): Promise<() => void> {
    const plugin = (await this._module()).Geolocation;
    let live = true;
    const watch = plugin.watchPosition({ enableHighAccuracy: true, timeout: 30000, maximumAge: 10000 }, (position, error) => {
      if (!live) return;
      if (position) {
        onPosition({ latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy });
        return;
      }
      stop();
      onFailure(failureAccess(error));
    });
    function stop(): void {
      if (!live) return;
      live = false;
      watch.then((id) => plugin.clearWatch({ id })).catch(() => {});
    }
    await watch;
    return stop;
  }
}

/** A position for tests: the test answers the request and moves the rider. */
export class FakeGeolocation implements Geolocation {
  /** How a request is answered; how access then stands. */
  access: LocationAccess = 'granted';
  /** How access stands before any request. */
  state: LocationAccessState = 'prompt';
  /** Where the rider is; null: the position cannot be had now. */
  position: RiderPosition | null = { latitude: 40.4345, longitude: -3.719, accuracy: 10 };
  readonly requests: Array<{ again: boolean }> = [];

  async checkAccess(): Promise<LocationAccessState> {
    return this.state;
  }

  async currentPosition(): Promise<RiderPosition> {
    if (this.state !== 'granted') throw new LocationFailure(this.state === 'prompt' ? 'denied' : this.state);
    if (this.position === null) throw new LocationFailure('unavailable');
    return this.position;
  }

  private readonly _watchers = new Set<{ onPosition: (p: RiderPosition) => void; onFailure: (f: Exclude<LocationAccess, 'granted'>) => void }>();

  async requestAccess(options: { again?: boolean } = {}): Promise<LocationAccess> {
    this.requests.push({ again: options.again ?? false });
    this.state = this.access;
    return this.access;
  }

  async watchPosition(
    onPosition: (position: RiderPosition) => void,
    onFailure: (failure: Exclude<LocationAccess, 'granted'>) => void,
  ): Promise<() => void> {
    const watcher = { onPosition, onFailure };
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  get watching(): number {
    return this._watchers.size;
  }

  /** The rider is here now. */
  moveTo(latitude: number, longitude: number, accuracy = 10): void {
    for (const watcher of this._watchers) watcher.onPosition({ latitude, longitude, accuracy });
  }

  /** The position is lost; following ends. */
  fail(failure: Exclude<LocationAccess, 'granted'>): void {
    const watchers = [...this._watchers];
    this._watchers.clear();
    for (const watcher of watchers) watcher.onFailure(failure);
  }
}

export const geolocation = facility<Geolocation>(() => new CapacitorGeolocation());
