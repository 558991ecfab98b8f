/*
 * Tells which platform the app runs on, taking the native name and falling back to `web` when
 * there is none; the two shortcuts at the end ask the facility.
 */
import { nativePlatformName } from './native_platform';
import { facility } from './facility';

export type PlatformName = 'android' | 'ios' | 'web';

/** Which platform the app runs on. */
export interface DevicePlatform {
  readonly name: PlatformName;
}

class CapacitorDevicePlatform implements DevicePlatform {
  get name(): PlatformName {
    return nativePlatformName() ?? 'web';
  }
}

export class FakeDevicePlatform implements DevicePlatform {
  constructor(public name: PlatformName = 'web') {}
}

export const devicePlatform = facility<DevicePlatform>(() => new CapacitorDevicePlatform());

/**
 * Looked up at each call, so a fake put in place later counts.
 */
export const isAndroid = (): boolean => devicePlatform.current().name === 'android';
export const isIos = (): boolean => devicePlatform.current().name === 'ios';
