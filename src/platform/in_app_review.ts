import { devicePlatform } from './device_platform';
import { facility } from './facility';

/** The store's in-app review prompt. */
export interface InAppReview {
  /** Whether the platform can show a review prompt at all. */
  isAvailable(): Promise<boolean>;
  /** Asks the store for its prompt; the store alone decides whether it appears. */
  requestReview(): Promise<void>;
}

/** The community plugin on Android and iOS; a browser has no store prompt, so none is available. */
class PluginInAppReview implements InAppReview {
  async isAvailable(): Promise<boolean> {
    return devicePlatform.current().name !== 'web';
  }

  async requestReview(): Promise<void> {
    const { InAppReview: plugin } = await import('@capacitor-community/in-app-review');
    await plugin.requestReview();
  }
}

export class FakeInAppReview implements InAppReview {
  requests = 0;
  availabilityChecks = 0;
  constructor(public available = true) {}
  async isAvailable(): Promise<boolean> {
    this.availabilityChecks += 1;
    return this.available;
  }
  async requestReview(): Promise<void> {
    this.requests += 1;
  }
}

export const inAppReview = facility<InAppReview>(() => new PluginInAppReview());
