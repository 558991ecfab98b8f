/*
 * Gets the user's answer on tracking from a plugin, and has a fake that gives a preset answer and
 * counts the requests made of it.
 */
import { facility } from './facility';

export type TrackingStatus = 'authorized' | 'denied' | 'notDetermined' | 'restricted';

/** iOS's App Tracking Transparency prompt. */
export interface TrackingTransparency {
  requestAuthorization(): Promise<TrackingStatus>;
}

/** The plugin, loaded only when asked (iOS only calls it). */
class PluginTrackingTransparency implements TrackingTransparency {
  async requestAuthorization(): Promise<TrackingStatus> {
    // The plugin is imported inside the call, so nothing is loaded before a request; a failed load
    // rejects this promise, as a failed request does.
    const { AppTrackingTransparency } = await import('capacitor-plugin-app-tracking-transparency');
    const { status } = await AppTrackingTransparency.requestPermission();
    return status;
  }
}

export class FakeTrackingTransparency implements TrackingTransparency {
  requests = 0;
  constructor(private readonly answer: TrackingStatus = 'authorized') {}
  async requestAuthorization(): Promise<TrackingStatus> {
    this.requests += 1;
    return this.answer;
  }
}

export const trackingTransparency = facility<TrackingTransparency>(() => new PluginTrackingTransparency());
