import { geolocation, type RiderPosition } from '../../platform/geolocation';

/**
 * The rider's position where location access is granted already, if it comes
 * within `waitMs`; null otherwise. Never asks the rider: only the home page's
 * near-you card does, once.
 */
export async function grantedRiderPosition(waitMs = 3000): Promise<RiderPosition | null> {
  try {
    const service = geolocation.current();
    if ((await service.checkAccess()) !== 'granted') return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), waitMs)));
    try {
      return await Promise.race([service.currentPosition(), late]);
    } finally {
      clearTimeout(timer);
    }
  } catch {
    return null;
  }
}
