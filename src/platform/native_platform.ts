/**
 * Which phone the app runs on, as Capacitor's native bridge tells it: on the
 * phones the bridge puts `window.Capacitor` in place before the app's code
 * runs; in a browser there is none. Read directly, so that telling the
 * platform needs none of Capacitor's own code on the start path.
 */
interface CapacitorBridge {
  getPlatform?: () => string;
}

export function nativePlatformName(): 'android' | 'ios' | null {
  const bridge = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
  const platform = bridge?.getPlatform?.();
  return platform === 'android' || platform === 'ios' ? platform : null;
}

export function isNativePlatform(): boolean {
  return nativePlatformName() !== null;
}
