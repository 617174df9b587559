/*
 * Drives the settings screen through a real browser and checks what it leaves behind: opened
 * links, reports on the server, data on the device and the state of the account. The tests sign up
 * through the interface, act on the screen, and then read the effect back through `admin` or
 * through code run in the page. Waiting is done mostly by retrying assertions, because effects
 * arrive some time after the click that caused them. The last group compares the price on the pool
 * screen with figures computed here from the price history.
 */
import { expect, type Page, test } from '@playwright/test';
import { priceHistory } from '../devcloud/src/functions/coin-prices';
import {
  addPoolAccount,
  admin,
  attachFactory,
  commandNames,
  ethAddress,
  fill,
  openSettings,
  password,
  pinPoolAccount,
  shownDialog,
  signUpThroughUi,
  snackbar,
  textsFor,
  visible,
} from './support';

/** Records the addresses the app opens instead of leaving the page. */
async function recordOpenedUrls(page: Page): Promise<void> {
  // An init script runs on each later navigation, before the page's own scripts, so this must be
  // called before the app is first loaded. A reload runs it again and starts an empty list, so the
  // addresses have to be read before reloading.
  await page.addInitScript(() => {
    const opened: string[] = [];
    // Defined this way the property cannot be reassigned by page code, while the array behind it
    // can still grow.
    Object.defineProperty(window, '__opened', { value: opened });
    // Returning null is also what a browser gives when no window was opened. A call without an
    // address is recorded as the text "undefined".
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/**
 * Reads the list back out of the page. If the recorder was not installed the answer is an empty
 * list, so a caller waiting for entries fails on its own assertion.
 */
async function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const opened: unknown = Reflect.get(window, '__opened');
    return Array.isArray(opened) ? opened.map(String) : [];
  });
}

/** Everything the app keeps on the device: its preference keys and the contents of its databases. */
async function deviceStores(
  page: Page,
): Promise<{ preferences: string[]; databases: Record<string, number> }> {
  // The function runs inside the page, so it can use nothing from this module and must return
  // plain data that can be serialised.
  return page.evaluate(async () => {
    // The match is anywhere in the key, so a prefix in front of these paths does not hide an
    // entry.
    const preferences = Object.keys(localStorage).filter(
      (key) => key.includes('halvek/settings/') || key.includes('halvek/pool/'),
    );
    const databases: Record<string, number> = {};
    for (const info of await indexedDB.databases()) {
      const name = info.name ?? '';
      if (!name.startsWith('halvek-')) continue;
      const db = await new Promise<IDBDatabase>((done, fail) => {
        // Opening without a version uses the current one of a database that exists, so counting
        // triggers no upgrade.
        const request = indexedDB.open(name);
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      // Records are added up over the stores of one database: stores holding 3 and 0 records give
      // 3, and a database without stores gives 0.
      let count = 0;
      for (const store of Array.from(db.objectStoreNames)) {
        count += await new Promise<number>((done, fail) => {
          const request = db.transaction(store).objectStore(store).count();
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        });
      }
      // A connection left open can block a later deletion or upgrade of the database, which would
      // disturb the app under test.
      db.close();
      databases[name] = count;
    }
    return { preferences, databases };
  });
}

async function account(email: string): Promise<Record<string, unknown>> {
  const answer = await admin(`/accounts/${encodeURIComponent(email)}`);
  // The null test is needed because `typeof null` is also "object".
  if (typeof answer !== 'object' || answer === null) throw new Error('account: expected a map');
  return Object.fromEntries(Object.entries(answer));
}

test.describe('settings', () => {
  test('display switches, currency, help links, diagnostic report and the version line', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    const korean = info.project.name === 'ko';
    // Has to come before the sign-up, which loads the app.
    await recordOpenedUrls(page);
    const email = await signUpThroughUi(page, info);
    await attachFactory(email, { title: 'Alpha Farm', rigCount: 2, seed: 3 });
    await openSettings(page);
    const settings = visible(page, 'settings-ui');

    await expect(settings.getByTestId('settings-push-state')).toHaveText(t('global.off'));
    await expect(settings.getByTestId('settings-message-center-subtitle')).toHaveCount(0);
    await expect(settings.getByTestId('settings-version')).toHaveText('0.1.0 (1)');

    // With nothing stored the currency follows the language.
    const picker = settings.getByTestId('currency-picker');
    await expect(picker).toHaveText(korean ? 'KRW' : 'USD');
    await picker.click();
    const options = page.locator('[data-testid="currency-options"]:visible ion-item');
    // Waits for the list to be filled, so the choice below is made from real options.
    await expect(options).not.toHaveCount(0);
    await options.getByText('JPY', { exact: true }).click();
    await expect(picker).toHaveText('JPY');

    const showIp = settings.getByTestId('settings-show-ip-switch');
    await expect(showIp).not.toBeChecked();
    // Only the switch toggles it; the rest of the row does nothing.
    await settings.getByTestId('settings-show-ip').getByText(t('settings.rigsShowIp')).click();
    await expect(showIp).not.toBeChecked();
    await showIp.click();
    await expect(showIp).toBeChecked();

    await settings.getByTestId('settings-support-center').click();
    await settings.getByTestId('settings-group-talk').click();
    // Both entries must be there before the list is taken apart, and they are told apart only by
    // the order of the two clicks.
    await expect.poll(() => openedUrls(page)).toHaveLength(2);
    const [manual, groupTalk] = await openedUrls(page);
    expect(manual).toMatch(korean ? /\/link\/manual_ko$/ : /\/link\/manual_en$/);
    expect(groupTalk).toMatch(korean ? /\/link\/kakaoTalk$/ : /\/link\/discord$/);

    await settings.getByTestId('settings-diagnostic').click();
    // Asks the server anew on each call. An answer that is not a list counts as no reports, so the
    // poll below simply tries again.
    const reports = async () => {
      const list = await admin(`/accounts/${encodeURIComponent(email)}/reports`);
      return Array.isArray(list) ? list : [];
    };
    await expect.poll(async () => (await reports()).length).toBe(1);
    const [report] = await reports();
    // The ticket stored on the server is the reference: the snackbar, the settings row and the row
    // after a reload must all show this same text.
    const ticket: unknown = report?.ticket;
    if (typeof ticket !== 'string') throw new Error('the report has no ticket');
    const toast = snackbar(page);
    await expect(toast).toContainText(t('settings.sendDiagnosticData'));
    await expect(toast).toContainText(ticket);
    await expect(settings.getByTestId('settings-diagnostic-ticket')).toHaveText(ticket);
    // Serialising the whole body makes the check independent of where the text sits in it. A JSON
    // key would be followed by a closing quote, so this matches only inside a text value; it
    // proves that the switch turned on above reached the report.
    expect(JSON.stringify(report?.body)).toContain('rigsShowIp: true');
    // The host keeps its toast mounted and hides it once the snackbar is over.
    await expect(toast).toBeHidden({ timeout: 10_000 });

    // What was set survives a restart of the app.
    await page.reload();
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
    await openSettings(page);
    await expect(visible(page, 'settings-show-ip-switch')).toBeChecked();
    await expect(visible(page, 'currency-picker')).toHaveText('JPY');
    await expect(visible(page, 'settings-diagnostic-ticket')).toHaveText(ticket);

    await visible(page, 'settings-ui').getByTestId('back').click();
    await expect(visible(page, 'main-ui')).toBeVisible();
    await expect(visible(page, 'dash-ui').getByTestId('factory-row')).toHaveCount(1, { timeout: 30_000 });
  });

  test('logout empties every store of the device and returns to sign-in; signing in again works', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    const email = await signUpThroughUi(page, info);
    await attachFactory(email, { title: 'Alpha Farm', rigCount: 2, seed: 5 });
    await expect(visible(page, 'dash-ui').getByTestId('factory-row')).toHaveCount(1, { timeout: 30_000 });
    await openSettings(page);
    await visible(page, 'settings-show-ip-switch').click();
    await expect(visible(page, 'settings-show-ip-switch')).toBeChecked();
    const before = await deviceStores(page);
    // Without this look beforehand the check after logout would also pass on a device that never
    // stored anything. A missing cache database gives undefined and fails here too.
    expect(before.preferences.length).toBeGreaterThan(0);
    expect(before.databases['halvek-box-cache']).toBeGreaterThan(0);

    await visible(page, 'settings-logout').click();
    const dialog = shownDialog(page);
    await expect(dialog).toContainText(t('settings.accountLogout'));
    // Cancel changes nothing.
    await dialog.getByRole('button', { name: t('global.cancel') }).click();
    await expect(dialog).toHaveCount(0);
    await expect(visible(page, 'settings-ui')).toBeVisible();

    await visible(page, 'settings-logout').click();
    await shownDialog(page)
      .getByRole('button', { name: t('global.ok') })
      .click();
    await expect(visible(page, 'sign-in-ui')).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(async () => {
        // Preferences and databases are judged from one snapshot, retried until both are empty.
        // Databases may go on existing as long as they hold no records: `{ 'halvek-box-cache': 0
        // }` counts as emptied.
        const after = await deviceStores(page);
        return {
          preferences: after.preferences,
          filled: Object.values(after.databases).filter((n) => n > 0),
        };
      })
      .toEqual({ preferences: [], filled: [] });

    await fill(page, 'sign-in-ui', 'email', email);
    await fill(page, 'sign-in-ui', 'password', password);
    await visible(page, 'sign-in').click();
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
    await expect(visible(page, 'dash-ui').getByTestId('factory-row')).toHaveCount(1, { timeout: 30_000 });
    await openSettings(page);
    // The factory comes back with the account, but the switch turned on before logout is off
    // again, because the setting did not outlive the device's stores.
    await expect(visible(page, 'settings-show-ip-switch')).not.toBeChecked();
  });

  test('deleting the account needs the right sum, then ends at sign-in with the account gone', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    const email = await signUpThroughUi(page, info);
    await attachFactory(email, { title: 'Alpha Farm', rigCount: 2, seed: 9 });
    await openSettings(page);

    // Opens the dialog afresh and works out its answer, since the numbers can differ each time it
    // is shown.
    const ask = async () => {
      await visible(page, 'settings-delete-account').click();
      const dialog = shownDialog(page);
      await expect(dialog).toContainText(t('settings.accountDeleteDialog'));
      const question = await dialog.locator('.alert-message').innerText();
      // For "1234 + 50 = ?" the groups are 1234 and 50, and the sum returned is 1284.
      const match = /(\d{4}) \+ (\d{2}) = \?/.exec(question);
      if (match === null) throw new Error(`no sum question in "${question}"`);
      const first = Number(match[1]);
      const second = Number(match[2]);
      expect(first).toBeGreaterThanOrEqual(1000);
      expect(first).toBeLessThanOrEqual(1899);
      // The second number is a multiple of ten, so the last digit of the sum is that of the first
      // number.
      expect(second % 10).toBe(0);
      return { dialog, sum: first + second };
    };

    // For a sum of 1284 the answers are "1284a", "1285" and nothing. The first would get through
    // if the app read only the leading digits. Each wrong answer closes the dialog, so every round
    // has to ask again.
    for (const wrong of [(sum: number) => `${sum}a`, (sum: number) => String(sum + 1), () => '']) {
      const { dialog, sum } = await ask();
      await dialog.locator('input').fill(wrong(sum));
      await dialog.getByRole('button', { name: t('global.ok') }).click();
      await expect(dialog).toHaveCount(0);
      await expect(visible(page, 'settings-ui')).toBeVisible();
    }
    // That something does not happen cannot be polled for, so a command sent late gets a second to
    // show up before the list is read.
    await page.waitForTimeout(1000);
    expect(await commandNames(email)).not.toContain('deleteAccount');
    expect((await account(email)).exists).toBe(true);

    const { dialog, sum } = await ask();
    await dialog.locator('input').fill(String(sum));
    await dialog.getByRole('button', { name: t('global.ok') }).click();
    await expect(visible(page, 'sign-in-ui')).toBeVisible({ timeout: 20_000 });
    // The rejection is turned into a value to examine. Had the account still been found, the text
    // would be "[object Object]" and the match below would fail.
    const gone = await admin(`/accounts/${encodeURIComponent(email)}`).catch((error: unknown) => error);
    // The Auth user is gone too, so the address no longer names anyone.
    expect(String(gone)).toMatch(/404/);

    await fill(page, 'sign-in-ui', 'email', email);
    await fill(page, 'sign-in-ui', 'password', password);
    await visible(page, 'sign-in').click();
    await expect(page.getByText(t('auth.signInError'))).toBeVisible();
    await expect(visible(page, 'sign-in-ui')).toBeVisible();
  });
});

test.describe('currency', () => {
  // Day keys of the price data are UTC dates.
  test.use({ timezoneId: 'UTC' });

  test('the currency chosen in the settings is the one of the pool figures', async ({ page }, info) => {
    const t = textsFor(info);
    const korean = info.project.name === 'ko';
    // This address hides the module's `account` function for the rest of the test.
    const account = ethAddress();
    await pinPoolAccount('ethermine', 'etc', account);
    const history = priceHistory(Date.now());
    // Sorting the day keys as text puts the latest day last. An empty history falls through to
    // undefined and is reported by the check below.
    const latest = history[Object.keys(history).sort().at(-1) ?? '']?.coins['ethereum-classic'];
    const inJpy = latest?.jpy;
    const inDefault = korean ? latest?.krw : latest?.usd;
    // Compares with undefined, so that a price of 0 would still count as a price.
    if (inJpy === undefined || inDefault === undefined) throw new Error('no price to compare with');

    await signUpThroughUi(page, info);
    await visible(page, 'tab-pool').click();
    await addPoolAccount(page, t('pool.name.ethermine'), t('global.coin.etc'), account);
    const price = page.locator('[data-testid="pool-price"]:visible .dash-item__value');
    // Groups with commas whatever the language of the run: 27431.6 becomes "27,432".
    const grouped = (x: number) => Math.round(x).toLocaleString('en-US');
    // Cuts the last three digits instead of rounding them: "27,999" becomes "27,000". It needs a
    // number of at least four digits.
    const zeroed = (x: number) => `${grouped(x).slice(0, -3)}000`;
    // Won above 10,000 end in three zeros, and exactly 10,000 takes the plain path. Dollars below
    // 100 keep two decimals, as 18.5 gives "$18.50", while 250.4 gives "$250".
    const before = korean
      ? `₩${inDefault > 10_000 ? zeroed(inDefault) : grouped(inDefault)}`
      : inDefault < 100
        ? `$${inDefault.toFixed(2)}`
        : `$${grouped(inDefault)}`;
    await expect(price).toHaveText(before, { timeout: 20_000 });

    await visible(page, 'tab-dashboard').click();
    await openSettings(page);
    await visible(page, 'currency-picker').click();
    await page
      .locator('[data-testid="currency-options"]:visible ion-item')
      .getByText('JPY', { exact: true })
      .click();
    await expect(visible(page, 'currency-picker')).toHaveText('JPY');
    await visible(page, 'settings-ui').getByTestId('back').click();
    await visible(page, 'tab-pool').click();
    // The same locator is looked up again here. The account was not added a second time, so the
    // existing figure itself must switch to the yen price.
    await expect(price).toHaveText(`¥${grouped(inJpy)}`);
  });
});
