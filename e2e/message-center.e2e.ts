/*
 * Drives the notification settings through the screens and checks the results both on the page and
 * in what devcloud stored, read back through admin calls. A tap reaches devcloud with a delay, so
 * the stored side is polled before later steps build on it. The tests cover registration with
 * thresholds and a test message, a registration that fails once, and a rig alert that must reach
 * one of two devices. Each test signs up its own account, and its email ties the admin calls to
 * that account.
 */
import { expect, type Page, test } from '@playwright/test';
import { defaultPushHashDropPercent, defaultPushIncorrectLimit } from '../devcloud/src/push';
import { admin, fill, password, shownDialog, signUpThroughUi, snackbar, textsFor, visible } from './support';

/**
 * A registered device cut down to what the tests compare. The main switch, pushEnabled, is kept
 * apart from the named ones in switches.
 */
interface DeviceRecord {
  readonly deviceId: string;
  readonly pushEnabled: boolean;
  readonly switches: Readonly<Record<string, boolean>>;
}

/**
 * Narrows parsed JSON before its fields are read. null and arrays also have typeof 'object', so
 * both are ruled out separately.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The account as devcloud stored it: its devices with their switches, and its thresholds. */
async function pushState(email: string) {
  const answer = await admin(`/accounts/${encodeURIComponent(email)}`);
  if (!isRecord(answer) || !Array.isArray(answer.devices)) throw new Error('account: expected devices');
  const devices: DeviceRecord[] = answer.devices.map((entry: unknown) => {
    if (!isRecord(entry) || !isRecord(entry.switches)) throw new Error('device: expected a record');
    const switches: Record<string, boolean> = {};
    // Only a stored true counts as on; another value becomes false. A key that devcloud did not
    // send stays absent and reads as undefined, so toBe(false) would not accept it.
    for (const [key, value] of Object.entries(entry.switches)) switches[key] = value === true;
    return { deviceId: String(entry.deviceId), pushEnabled: entry.pushEnabled === true, switches };
  });
  // The thresholds are passed on unconverted, so a limit stored as the string '10000' would not
  // equal the number the test expects.
  return {
    devices,
    pushIncorrectLimit: answer.pushIncorrectLimit,
    pushHashDropPercent: answer.pushHashDropPercent,
  };
}

/** The messages devcloud pushed to the account, newest first. */
async function pushes(email: string): Promise<{ title: string; body: string; type: string }[]> {
  const answer = await admin(`/accounts/${encodeURIComponent(email)}/pushes?limit=50`);
  if (!Array.isArray(answer)) throw new Error('pushes: expected a list');
  return answer.map((entry: unknown) => {
    // A push without a data part gets the type '' and so drops out of the callers' filters on
    // type. Only an answer that is not a list throws.
    const message = isRecord(entry) ? entry.message : undefined;
    const notification = isRecord(message) ? message.notification : undefined;
    const data = isRecord(message) ? message.data : undefined;
    return {
      title: isRecord(notification) ? String(notification.title) : '',
      body: isRecord(notification) ? String(notification.body) : '',
      type: isRecord(data) ? String(data.type) : '',
    };
  });
}

/**
 * Must start on a screen that shows the settings button. The final check keeps callers from
 * tapping a switch before the screen is up.
 */
async function openMessageCenter(page: Page): Promise<void> {
  await visible(page, 'open-settings').click();
  await visible(page, 'settings-message-center').click();
  await expect(visible(page, 'message-center-ui')).toBeVisible();
}

function toggle(page: Page, key: string) {
  return visible(page, `push-switch-${key}`);
}

test.describe('message center', () => {
  test('each switch and threshold registers with the back end, and a test message arrives as a snackbar', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    const email = await signUpThroughUi(page, info);
    await openMessageCenter(page);

    // Before any registration the thresholds are unknown and every switch but the first is locked.
    for (const key of ['pushDeadRig', 'pushDeadRigFast', 'pushNoShare', 'pushIncorrect', 'pushHashDrop']) {
      await expect(toggle(page, key)).not.toBeChecked();
      await expect(toggle(page, key)).toHaveClass(/toggle-disabled/);
    }
    // Opening the screen must not register anything: the account has no device until the first
    // switch is tapped.
    expect((await pushState(email)).devices).toEqual([]);

    await toggle(page, 'pushEnabled').click();
    // Comparing the whole list also proves that the tap registered exactly one device, which the
    // later reads of devices[0] rely on.
    await expect.poll(async () => (await pushState(email)).devices.map((d) => d.pushEnabled)).toEqual([true]);
    await expect(toggle(page, 'pushEnabled')).toBeChecked();
    await expect(toggle(page, 'pushDeadRig')).not.toHaveClass(/toggle-disabled/);
    // The back end's defaults show once its answer is there.
    await expect(visible(page, 'threshold-pushIncorrectLimit-value')).toHaveText(
      `${defaultPushIncorrectLimit}${t('message.shareUnit')}`,
    );
    await expect(visible(page, 'threshold-pushRigHashDropPercent-value')).toHaveText(
      `${defaultPushHashDropPercent} %`,
    );

    // Each tap waits until devcloud has stored it before the next switch is touched, so the two
    // registrations do not overlap.
    await toggle(page, 'pushDeadRig').click();
    await expect.poll(async () => (await pushState(email)).devices[0]?.switches.pushDeadRig).toBe(true);
    await toggle(page, 'pushHashDrop').click();
    await expect.poll(async () => (await pushState(email)).devices[0]?.switches.pushHashDrop).toBe(true);
    await expect(toggle(page, 'pushDeadRig')).toBeChecked();
    await expect(toggle(page, 'pushNoShare')).not.toBeChecked();

    // The values sit at the edges: 0 and 10001 lie one outside 1 to 10,000 and 101 one above 100,
    // while the accepted ones are the top of the first range and the bottom of the second. The key
    // names the row on the screen; devcloud stores the second threshold as pushHashDropPercent.
    const limits = [
      { key: 'pushIncorrectLimit', range: '1-10,000', wrong: ['0', '10001', '12a'], right: '10000' },
      { key: 'pushRigHashDropPercent', range: '1-100', wrong: ['101', '-3'], right: '1' },
    ];
    for (const limit of limits) {
      await visible(page, `threshold-${limit.key}`).click();
      const dialog = shownDialog(page);
      const input = dialog.locator('input');
      // A refused value leaves the dialog open, so the same input takes the next one; only the
      // accepted value closes it.
      for (const wrong of limit.wrong) {
        await input.fill(wrong);
        await dialog.getByRole('button', { name: t('global.ok') }).click();
        await expect(dialog).toContainText(t('validator.enterValueBetween').replace('{range}', limit.range));
      }
      await input.fill(limit.right);
      await dialog.getByRole('button', { name: t('global.ok') }).click();
      await expect(dialog).toHaveCount(0);
    }
    await expect
      .poll(async () => {
        const state = await pushState(email);
        return [state.pushIncorrectLimit, state.pushHashDropPercent];
      })
      .toEqual([10_000, 1]);
    // The row shows the plain number, without the thousands separator that the range text has.
    await expect(visible(page, 'threshold-pushIncorrectLimit-value')).toHaveText(
      `10000${t('message.shareUnit')}`,
    );
    await expect(visible(page, 'threshold-pushRigHashDropPercent-value')).toHaveText('1 %');
    await expect(visible(page, 'push-row-pushHashDrop')).toContainText(
      t('message.pushHashDropDescription').replace('{number}', '1'),
    );

    // Cancel leaves the value alone.
    await visible(page, 'threshold-pushRigHashDropPercent').click();
    await shownDialog(page).locator('input').fill('50');
    await shownDialog(page)
      .getByRole('button', { name: t('global.cancel') })
      .click();
    await expect(shownDialog(page)).toHaveCount(0);
    await expect(visible(page, 'threshold-pushRigHashDropPercent-value')).toHaveText('1 %');

    await visible(page, 'push-test-message').click();
    await expect.poll(async () => (await pushes(email)).filter((p) => p.type === 'test').length).toBe(1);
    // This name hides the imported test function in the whole callback, so a call such as
    // test.setTimeout would fail here, even above this line.
    const [test] = (await pushes(email)).filter((p) => p.type === 'test');
    const toast = snackbar(page);
    await expect(toast).toContainText(test?.title ?? '');
    await expect(toast).toContainText(test?.body ?? '');
    await expect(toast).toBeHidden({ timeout: 15_000 });

    // Turning notifications off shows every switch off, whatever is stored for the others.
    await toggle(page, 'pushEnabled').click();
    // toBe(false) does not accept undefined, so the device must still be listed, with its main
    // switch off, rather than be removed.
    await expect.poll(async () => (await pushState(email)).devices[0]?.pushEnabled).toBe(false);
    await expect(toggle(page, 'pushDeadRig')).not.toBeChecked();
    await expect(toggle(page, 'pushDeadRig')).toHaveClass(/toggle-disabled/);

    await visible(page, 'message-center-ui').getByTestId('back').click();
    await expect(visible(page, 'settings-push-state')).toHaveText(t('global.off'));
  });

  test('a failed registration takes the switch back and says so', async ({ page }, info) => {
    const t = textsFor(info);
    const email = await signUpThroughUi(page, info);
    await openMessageCenter(page);
    // The fault has to be in place before the tap. It names this account's email because tests run
    // in parallel against the same devcloud.
    await admin('/faults', {
      body: { function: 'command', command: 'registerToken', email, status: 'UNAVAILABLE' },
    });
    await toggle(page, 'pushEnabled').click();
    await expect(snackbar(page)).toContainText(t('message.registerFailed'));
    await expect(toggle(page, 'pushEnabled')).not.toBeChecked();
    // The failed call must leave no device behind, so the switch and the stored state agree.
    expect((await pushState(email)).devices).toEqual([]);
    // Waiting for the message to go keeps the first failure from being on screen during the second
    // try.
    await expect(snackbar(page)).toBeHidden({ timeout: 15_000 });

    // The fault was for one call: the next try goes through.
    await toggle(page, 'pushEnabled').click();
    await expect.poll(async () => (await pushState(email)).devices.map((d) => d.pushEnabled)).toEqual([true]);
    await expect(toggle(page, 'pushEnabled')).toBeChecked();
    await visible(page, 'message-center-ui').getByTestId('back').click();
    await expect(visible(page, 'settings-push-state')).toHaveText(t('global.on'));
    await expect(visible(page, 'settings-message-center-subtitle')).toHaveText(t('message.pushEnabled'));
  });

  test('a rig going offline is pushed only to the device whose switch is on', async ({
    page,
    browser,
  }, info) => {
    // The wait for the alert alone may take 60 seconds, which is the whole default limit for a
    // test, and two sign-ins come before it.
    test.setTimeout(120_000);
    const email = await signUpThroughUi(page, info);
    const factory = await admin('/factories', {
      body: { email, title: 'Alpha Farm', rigCount: 2, seed: 21 },
    });
    // The factory's key and the rig's ip, together with the email, form the path by which the rig
    // is later set to dead.
    const key = isRecord(factory) ? String(factory.key) : '';
    const rigs = isRecord(factory) && Array.isArray(factory.rigs) ? factory.rigs : [];
    const ip = isRecord(rigs[0]) ? String(rigs[0].ip) : '';

    // A second phone of the same owner.
    const other = await (
      await browser.newContext({ locale: info.project.name === 'ko' ? 'ko-KR' : 'en-US' })
    ).newPage();
    // A new browser context shares no storage with the first page, so this one has to sign in
    // itself and registers as a device of its own.
    await other.goto('/');
    await fill(other, 'sign-in-ui', 'email', email);
    await fill(other, 'sign-in-ui', 'password', password);
    await visible(other, 'sign-in').click();
    await expect(visible(other, 'main-ui')).toBeVisible({ timeout: 20_000 });

    await openMessageCenter(page);
    await toggle(page, 'pushEnabled').click();
    // The other switches unlock only after the main one is registered, so the tap has to wait for
    // that.
    await expect(toggle(page, 'pushDeadRigFast')).not.toHaveClass(/toggle-disabled/);
    await toggle(page, 'pushDeadRigFast').click();
    await openMessageCenter(other);
    await toggle(other, 'pushEnabled').click();
    await expect(toggle(other, 'pushNoShare')).not.toHaveClass(/toggle-disabled/);
    await toggle(other, 'pushNoShare').click();
    // Each device becomes one string: main switch, pushDeadRigFast, pushNoShare. Sorting makes the
    // comparison independent of the order in which devcloud lists them; 'true/true/false' is the
    // first page's device.
    await expect
      .poll(async () =>
        (await pushState(email)).devices
          .map((d) => `${d.pushEnabled}/${d.switches.pushDeadRigFast}/${d.switches.pushNoShare}`)
          .sort(),
      )
      .toEqual(['true/false/true', 'true/true/false']);
    const fast = (await pushState(email)).devices.find((d) => d.switches.pushDeadRigFast)?.deviceId;

    // The rig is set as already down for 240,000 ms, twice this test's whole time limit, so the
    // outage is given instead of waited for.
    await admin(`/rigs/${encodeURIComponent(email)}/${key}/${ip}`, {
      method: 'PATCH',
      body: { state: 'dead', downForMs: 4 * 60_000 },
    });
    // The rules run every half minute.
    await expect
      .poll(
        async () => {
          // Reads the raw list because pushes() drops the deviceId. The exact match with [fast]
          // asks for a single alert, sent to that one device.
          const answer = await admin(`/accounts/${encodeURIComponent(email)}/pushes?limit=50`);
          return Array.isArray(answer)
            ? answer
                .filter(
                  (p: unknown) =>
                    isRecord(p) &&
                    isRecord(p.message) &&
                    isRecord(p.message.data) &&
                    p.message.data.type === 'deadRig',
                )
                .map((p: unknown) => (isRecord(p) ? String(p.deviceId) : ''))
            : [];
        },
        { timeout: 60_000 },
      )
      .toEqual([fast]);
    const [sent] = (await pushes(email)).filter((p) => p.type === 'deadRig');
    await expect(snackbar(page)).toContainText(sent?.title ?? '-', { timeout: 10_000 });
    await expect(snackbar(page)).toContainText(sent?.body ?? '-');
    // A hidden snackbar passes at once, so this check means something only after the first page
    // has shown the alert.
    await expect(snackbar(other)).toBeHidden();
    await expect(snackbar(page)).toBeHidden({ timeout: 15_000 });
    await expect(toggle(page, 'pushDeadRigFast')).toBeChecked();
    await other.close();
  });
});
