/*
 * Checks the wiring that start-up leaves behind: the registry finds by type what was created, and
 * events from the platform fakes reach the controllers that act on them. Each test builds its own
 * app with setupControllers, acts on it, and reads the effect in recorded calls, opened addresses
 * or the snackbar list. Work that an event starts is asynchronous, so the tests advance the timers
 * before looking at cloud calls. The snackbar list outlives a single test and is emptied after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controllerTestClock, T0 } from '../test/clock';
import { setupControllers, snapshotMap } from '../test/fakes/controllers';
import { AccountActions } from './controllers/account-actions';
import { AuthController } from './controllers/auth-controller';
import { ConnectController } from './controllers/connect-controller';
import { DialogController } from './controllers/dialog-controller';
import { HalvekController } from './controllers/halvek-controller';
import { LanguageController } from './controllers/language-controller';
import { NavigationController } from './controllers/navigation-controller';
import { PoolController } from './controllers/pool-controller';
import { RigListController } from './controllers/rig-list-controller';
import { SettingController } from './controllers/setting-controller';
import { Localization } from './helpers/localization';
import { snackbars } from './helpers/snackbar';
import { Utils } from './helpers/utils';
import { registry } from './kit/registry';

// Registered first, so it runs after the clock's own clean-up.
afterEach(() => {
  for (const item of snackbars.current) snackbars.dismiss(item.id);
});
controllerTestClock();

describe('createControllers', () => {
  it('registers the one instance of every controller that the screens find by type', () => {
    const context = setupControllers();
    const found: [string, unknown, unknown][] = [
      ['settings', SettingController.to, context.settings],
      ['auth', AuthController.to, context.authController],
      ['language', LanguageController.to, context.language],
      ['navigation', NavigationController.to, context.navigation],
      ['rig data', HalvekController.to, context.halvek],
      ['translations', registry.find(Localization), context.localization],
      ['pools', PoolController.to, context.poolController],
      ['app data', ConnectController.to, context.connect],
      ['dialogs', DialogController.to, context.dialog],
      ['account', AccountActions.to, context.account],
      ['rig list', RigListController.to, context.rigList],
    ];
    // The name stands on both sides so that a failed comparison says which row it was.
    for (const [name, byType, created] of found) expect([name, byType]).toEqual([name, created]);
  });

  it.each([
    ['ko-KR', 'krw', '/link/manual_ko'],
    ['en-US', 'usd', '/link/manual_en'],
  ])(
    'on a %s device the settings and the utilities follow the language controller once it is ready',
    async (locale, currency, manual) => {
      // The settings are created before the language controller and share one language signal with
      // it, which starts empty.
      const { settings, device, drawFrame } = setupControllers({ locale, user: null });
      drawFrame();
      expect(settings.getCurrency()).toBe(currency);
      await Utils.openManual();
      expect(device.opened).toEqual([`https://halvek.test${manual}`]);
    },
  );

  it('starts the rig data and the app data when a user signs in', async () => {
    const { cloud, auth, crash, drawFrame } = setupControllers({ user: null });
    // Both answers must be in place before the sign-in, which triggers the requests.
    cloud.on('request', () => snapshotMap({ uploadedAt: T0 }));
    cloud.on('connectApp', () => ({ meta: { updatedAt: T0 } }));
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(cloud.calls).toEqual([]);
    auth.emit({ uid: 'user-2', email: 'b@halvek.test' });
    // Advancing by zero leaves the time as it is but runs the timers already due and the promise
    // callbacks waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(crash.uid).toBe('user-2');
    // The whole list is compared, so a second command sent during the start would fail here.
    expect(cloud.commandNames()).toEqual(['sendAll']);
    expect(cloud.callsOf('connectApp')).toHaveLength(1);
  });

  it('registers the device again when the platform replaces the push token', async () => {
    const { push, cloud } = setupControllers({ settings: { pushEnabled: true } });
    cloud.on('connectApp', () => ({ meta: { updatedAt: T0 } }));
    // The refresh callback drops its argument and registration reads the current token itself, so
    // the new token in the payload proves that reading.
    push.refresh('push-token-2');
    await vi.advanceTimersByTimeAsync(0);
    const [registration] = cloud.callsOf('command');
    expect(registration?.data).toMatchObject({ command: 'registerToken' });
    const data: unknown = registration?.data;
    // The payload is JSON text inside the call's data. Without one, null survives String and
    // JSON.parse as null, and the match fails instead of the parsing.
    const payload = typeof data === 'object' && data !== null && 'payload' in data ? data.payload : null;
    expect(JSON.parse(String(payload))).toMatchObject({ token: 'push-token-2', pushEnabled: true });
  });

  it('shows a foreground push message as a snackbar', () => {
    const { push } = setupControllers();
    push.deliver({ notification: { body: 'rig-11 is dead' } });
    expect(snackbars.current.map((item) => [item.title, item.message])).toEqual([['', 'rig-11 is dead']]);
  });
});
