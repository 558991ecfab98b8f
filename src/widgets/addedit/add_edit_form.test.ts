// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { devicePlatform, FakeDevicePlatform, type PlatformName } from '../../platform/device_platform';
import { logSink } from '../../kernel/log';
import { FakePermissions, permissions } from '../../platform/permissions';
import { _onPressed } from './add_edit_form';

/**
 * The fake's own request runs first and the rejection follows, so the caller meets a request that
 * was really made and then failed.
 */
class RefusingPermissions extends FakePermissions {
  override async requestLocationWhenInUse(): Promise<void> {
    await super.requestLocationWhenInUse();
    throw new Error('denied');
  }
}

describe('the map button', () => {
  it.each([
    { platform: 'android', asked: 1 },
    { platform: 'ios', asked: 0 },
    { platform: 'web', asked: 0 },
  ] satisfies Array<{ platform: PlatformName; asked: number }>)('on $platform asks $asked time(s) before opening the picker', async ({ platform, asked }) => {
    devicePlatform.use(new FakeDevicePlatform(platform));
    const fake = new FakePermissions();
    permissions.use(fake);
    const order: string[] = [];
    // Taken before the method is replaced below: looked up on `fake` inside the replacement, it
    // would call itself without end. The bind keeps `this` on the fake, whose count is checked
    // later.
    const request = fake.requestLocationWhenInUse.bind(fake);
    fake.requestLocationWhenInUse = async () => {
      order.push('asked');
      await request();
    };
    await _onPressed(() => order.push('opened'));
    expect(fake.requests).toBe(asked);
    // One request gives ['asked', 'opened'], none gives ['opened'], so a picker opened before the
    // answer fails here even when the count is right.
    expect(order).toEqual([...Array<string>(asked).fill('asked'), 'opened']);
  });

  it('opens the picker on Android also when the request fails', async () => {
    devicePlatform.use(new FakeDevicePlatform('android'));
    permissions.use(new RefusingPermissions());
    let opened = false;
    await _onPressed(() => {
      opened = true;
    });
    expect(opened).toBe(true);
    // `_onPressed` catches the rejection and logs it, once, under this name.
    expect(logSink.logEntries().map((e) => e.name)).toEqual(['AddEditForm']);
  });
});
