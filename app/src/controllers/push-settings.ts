import { translate } from '../helpers/localization';
import { snackbars } from '../helpers/snackbar';
import { find } from '../kit/registry';
import { Commands } from './commands';
import { ConnectController } from './connect-controller';
import { HalvekController } from './halvek-controller';
import { SettingController } from './setting-controller';

/** The two thresholds of the message center: the key stored, the largest value allowed, its range text. */
export const PushThresholds = {
  pushIncorrectLimit: { key: 'pushIncorrectLimit', max: 10_000, range: '1-10,000' },
  pushRigHashDropPercent: { key: 'pushRigHashDropPercent', max: 100, range: '1-100' },
} as const;

/**
 * Registers the device and answers whether the back end now holds the settings. A registration that
 * could not be sent counts as failed as much as one the back end refused.
 */
async function register(onError: (error: unknown) => void): Promise<boolean> {
  try {
    return await find(ConnectController).registerToken();
  } catch (error) {
    onError(error);
    return false;
  }
}

function reportNotSaved(): void {
  snackbars.show(translate('message.title'), translate('message.registerFailed'));
}

/**
 * The choices of the message center, each followed by a push registration. When the registration fails
 * the choice is taken back, so the screen never shows a notification as on that the back end does not
 * know of, and the user is told to try again.
 */
export const PushSettings = {
  async setSwitch(key: string, on: boolean, onError: (error: unknown) => void): Promise<boolean> {
    const settings = find(SettingController);
    const previous = settings.getBool(key);
    await settings.setBool(key, on);
    if (await register(onError)) return true;
    await settings.setBool(key, previous);
    reportNotSaved();
    return false;
  },

  async setThreshold(key: string, value: number, onError: (error: unknown) => void): Promise<boolean> {
    const settings = find(SettingController);
    const previous = settings.getInt(key);
    await settings.setInt(key, value);
    if (await register(onError)) return true;
    if (previous === null) await settings.remove(key);
    else await settings.setInt(key, previous);
    reportNotSaved();
    return false;
  },

  /** Registers first, so the test reaches the device with its current token. */
  async sendTestMessage(): Promise<void> {
    await find(ConnectController).registerToken();
    const deviceId = find(SettingController).getDeviceId();
    await find(HalvekController).requestCommand(Commands.testMessage(deviceId));
  },
};
