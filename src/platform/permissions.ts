import { facility } from './facility';

/** Runtime permission requests. */
export interface Permissions {
  /** Asks for the location while the app is in use and waits for the answer (granted or not). */
  requestLocationWhenInUse(): Promise<void>;
}

/** The geolocation plugin is native-only work, so it is loaded when first asked for. */
class CapacitorPermissions implements Permissions {
  async requestLocationWhenInUse(): Promise<void> {
    const { Geolocation } = await import('@capacitor/geolocation');
    await Geolocation.requestPermissions({ permissions: ['location'] });
  }
}

export class FakePermissions implements Permissions {
  requests = 0;
  async requestLocationWhenInUse(): Promise<void> {
    this.requests += 1;
  }
}

export const permissions = facility<Permissions>(() => new CapacitorPermissions());
