import { randomBytes } from 'node:crypto';
import { type CallableName, httpOrigin, readStackSettings } from '@halvek/contract';
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { en, type TranslationKey } from '../app/src/helpers/translations/en';
import { ko } from '../app/src/helpers/translations/ko';
import {
  AdminClient,
  type AdminMethod,
  type AttachFactory,
  type CardReading,
  type FactorySummary,
  type RigChange,
  type SimulatedRig,
} from '../devcloud/src/admin/client';

let counter = 0;

/** A fresh address per test, so tests never share an account. */
export function freshEmail(info: TestInfo): string {
  counter += 1;
  const stamp = `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
  return `e2e-${info.project.name}-${stamp}@halvek.test`;
}

export const password = 'mining-rig-1';

/** What the user reads, in the test's locale: the app's own tables, so a wording change is not a test failure. */
export function textsFor(info: TestInfo): (key: TranslationKey) => string {
  const korean = info.project.use.locale?.startsWith('ko') ?? false;
  return (key) => (korean ? (ko[key] ?? en[key]) : en[key]);
}

/** The visible page of the Ionic stack (it keeps earlier pages in the DOM). */
export function visible(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:visible`);
}

/** The native input of a form field on one screen (the stack keeps other screens' fields in the DOM). */
export function field(page: Page, screen: string, testId: string) {
  return page.locator(`[data-testid="${screen}"] ion-input[data-testid="${testId}"] input`);
}

export async function fill(page: Page, screen: string, testId: string, value: string): Promise<void> {
  await field(page, screen, testId).fill(value);
}

export async function signUpThroughUi(page: Page, info: TestInfo, email = freshEmail(info)): Promise<string> {
  const t = textsFor(info);
  await page.goto('/');
  await expect(visible(page, 'sign-in-ui')).toBeVisible();
  await page.getByRole('button', { name: t('auth.signUpLabelButton') }).click();
  await expect(visible(page, 'sign-up-ui')).toBeVisible();
  await fill(page, 'sign-up-ui', 'email', email);
  await fill(page, 'sign-up-ui', 'password', password);
  await page.locator('[data-testid="sign-up-ui"] [data-testid="sign-up"]').click();
  await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
  return email;
}

const stack = readStackSettings(process.env);

export const devcloud = httpOrigin(stack.host, stack.devcloudPort);

/** devcloud's control API, for arranging a farm and reading what the app sent. */
export const control = AdminClient.http(devcloud, stack.adminToken);

/** Any route of the control API; `init.body` makes it a POST unless `init.method` says otherwise. */
export async function admin(
  path: string,
  init: { method?: AdminMethod; body?: unknown } = {},
): Promise<unknown> {
  return control.request(init.method ?? (init.body === undefined ? 'GET' : 'POST'), path, init.body);
}

export interface FactoryOptions extends AttachFactory {
  readonly title: string;
}

export async function attachFactory(email: string, options: FactoryOptions): Promise<FactorySummary> {
  return control.attachFactory({ email }, options);
}

/**
 * Puts rigs of a factory in the given states while its manager is silent, then lets it upload them all
 * at once (an online manager would upload the whole farm after every single change). Answers the factory
 * as devcloud then simulates it.
 */
export async function arrangeRigs(
  email: string,
  key: string,
  changes: ReadonlyArray<readonly [ip: string, change: RigChange]>,
): Promise<FactorySummary> {
  await control.changeFactory(email, key, { manager: 'offline' });
  for (let start = 0; start < changes.length; start += 50) {
    await Promise.all(
      changes.slice(start, start + 50).map(([ip, change]) => control.changeRig(email, key, ip, change)),
    );
  }
  return control.changeFactory(email, key, { manager: 'online' });
}

/**
 * Readings for every card of every listed rig, as `choose` gives them by rig and card position. The hash
 * rates tests choose are above any card's recorded maximum, so the rigs' performance stays normal.
 */
export function readingsFor(
  factory: FactorySummary,
  choose: (rig: number, card: number) => CardReading,
): Array<readonly [string, RigChange]> {
  return factory.rigs
    .filter((rig) => rig.listed)
    .map((rig, index) => [
      rig.ip,
      { readings: Array.from({ length: rig.gpus }, (_, card) => choose(index, card)) },
    ]);
}

/** The names of the commands devcloud received from the account, oldest first. */
export async function commandNames(email: string): Promise<string[]> {
  const received = await control.commands(email, 500);
  return received.sort((a, b) => a.id - b.id).map((entry) => entry.name);
}

/** The account's snapshot as devcloud would answer "request". */
export async function snapshotOf(email: string): Promise<unknown> {
  return control.snapshot(email);
}

/** Pulls a tab body down far enough to start its pull-to-refresh. */
export async function pullToRefresh(page: Page, screen: string): Promise<void> {
  // The app defines the refresher in an idle moment after the screen is drawn.
  await page.waitForFunction(() => customElements.get('ion-refresher') !== undefined);
  const box = await page.locator(`[data-testid="${screen}"]:visible`).boundingBox();
  if (!box) throw new Error(`${screen} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
}

/** Makes the page believe the app went to the background and came back. */
export async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * Closes an open popover or menu with Escape, as a keyboard user does. Ionic drops an Escape that comes
 * while the overlay is still animating in, so the key is pressed again then, as the user would.
 */
export async function closeWithEscape(page: Page, overlay: Locator): Promise<void> {
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(overlay).toBeHidden({ timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
}

/** `text` inside a regular expression, matching itself and nothing else. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Stores a rig list layout as the app's own setting would, for the next start of the page to read. */
export async function storeInfoType(page: Page, infoType: string): Promise<void> {
  await page.evaluate(
    (value) =>
      localStorage.setItem('CapacitorStorage.halvek/settings/defaultInfoType', JSON.stringify(value)),
    infoType,
  );
}

/** The dialog on screen: Ionic keeps closed alerts in the DOM, hidden. */
export function shownDialog(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

const authEmulator = httpOrigin(stack.host, stack.authPort);
const { projectId, region } = stack;

function readField(value: unknown, key: string, what: string): unknown {
  if (typeof value === 'object' && value !== null) {
    for (const [name, entry] of Object.entries(value)) if (name === key) return entry;
  }
  throw new Error(`${what}: no "${key}" in ${JSON.stringify(value)}`);
}

/** An ID token of the account, straight from the Auth emulator (as the app's SDK would get it). */
async function idTokenOf(email: string): Promise<string> {
  const response = await fetch(
    `${authEmulator}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=e2e`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const answer: unknown = await response.json();
  const token = readField(answer, 'idToken', 'signInWithPassword');
  if (typeof token !== 'string') throw new Error(`signInWithPassword answered ${JSON.stringify(answer)}`);
  return token;
}

/** Calls one of devcloud's callables as the account, the way the app does. */
export async function callAs(email: string, name: CallableName, data: unknown): Promise<unknown> {
  const response = await fetch(`${devcloud}/${projectId}/${region}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await idTokenOf(email)}` },
    body: JSON.stringify({ data }),
  });
  const answer: unknown = await response.json();
  if (!response.ok) throw new Error(`${name} answered ${response.status}: ${JSON.stringify(answer)}`);
  return readField(answer, 'result', name);
}

/**
 * Registers the page's push token for the account, as the message center would, and waits until the
 * app's push stream is open, so that a message devcloud sends reaches the page.
 */
export async function registerForPush(page: Page, email: string): Promise<void> {
  const readToken = () => page.evaluate(() => localStorage.getItem('halvek.devcloud.pushToken'));
  await expect.poll(readToken).not.toBeNull();
  const token = await readToken();
  if (token === null) throw new Error('the app has no push token');
  await callAs(email, 'command', {
    deviceId: 1,
    command: 'registerToken',
    payload: JSON.stringify({
      token,
      pushEnabled: true,
      pushDeadRigFast: false,
      pushDeadRig: false,
      pushNoShare: false,
      pushIncorrect: false,
      pushHashDrop: false,
    }),
    language: 'en',
    versionCode: 1,
    os: 'android',
  });
  await expect
    .poll(async () =>
      readField(await admin(`/accounts/${encodeURIComponent(email)}`), 'openPushStreams', 'account'),
    )
    .toBeGreaterThan(0);
}

/** The snackbar on screen, if any. */
export function snackbar(page: Page) {
  return page.locator('ion-toast.snackbar');
}

/**
 * Waits until the snackbar with this message has been shown and has closed by itself (its duration is
 * up to 10 s), then checks that the app is still drawn.
 */
export async function waitPastSnackbar(page: Page, message: string): Promise<void> {
  const toast = snackbar(page);
  await expect(toast).toBeVisible();
  await expect(toast).toContainText(message);
  await expect(toast).toBeHidden({ timeout: 15_000 });
  await expect(page.locator('ion-app')).not.toBeEmpty();
}

/** Creates an account straight in the Auth emulator, for tests whose journey starts signed out. */
export async function createAccount(info: TestInfo): Promise<string> {
  const email = freshEmail(info);
  const response = await fetch(`${authEmulator}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!response.ok) throw new Error(`accounts:signUp answered ${response.status}: ${await response.text()}`);
  return email;
}

/** Deletes the account in the Auth emulator, as if it was closed on another device. */
export async function deleteAccount(email: string): Promise<void> {
  const response = await fetch(`${authEmulator}/identitytoolkit.googleapis.com/v1/accounts:delete?key=e2e`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken: await idTokenOf(email) }),
  });
  if (!response.ok) throw new Error(`accounts:delete answered ${response.status}: ${await response.text()}`);
}

/** Signs in through the sign-in screen and waits for the main shell. */
export async function signInThroughUi(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await expect(visible(page, 'sign-in-ui')).toBeVisible();
  await fill(page, 'sign-in-ui', 'email', email);
  await fill(page, 'sign-in-ui', 'password', password);
  await visible(page, 'sign-in').click();
  await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
}

/** Runs the tap and answers the page it opened in a new tab, once that page has loaded. */
export async function openedBy(page: Page, tap: () => Promise<void>): Promise<Page> {
  const [opened] = await Promise.all([page.context().waitForEvent('page'), tap()]);
  await opened.waitForLoadState();
  return opened;
}

/** The lines the app sends to its crash reporter from now on (the list fills as they come). */
export function crashReports(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('LOG_HELPER: FirebaseCrashlytics')) lines.push(message.text());
  });
  return lines;
}

/** The stored snapshot's text in box "cache", or "" while there is none. */
/** The record the app keeps under `key` in its cache box, as the page reads it; undefined if none. */
export async function storedRecord(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (name) =>
      new Promise<unknown>((done, fail) => {
        const open = indexedDB.open('halvek-box-cache');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('keyval', 'readonly').objectStore('keyval').get(name);
          read.onerror = () => fail(read.error);
          read.onsuccess = () => {
            db.close();
            done(read.result);
          };
        };
      }),
    key,
  );
}

/** Puts `value` under `key` in the app's cache box, as a phone's storage could leave it. */
export async function putStoredRecord(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([name, record]) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open('halvek-box-cache');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction('keyval', 'readwrite');
          transaction.oncomplete = () => {
            db.close();
            done();
          };
          transaction.onerror = () => fail(transaction.error);
          transaction.objectStore('keyval').put(record, name);
        };
      }),
    [key, value] as const,
  );
}

/** The answer text of the stored snapshot, or '' without one. */
export async function storedSnapshot(page: Page): Promise<string> {
  const answer = entryOf(await storedRecord(page, 'rigData'), 'answer');
  return typeof answer === 'string' ? answer : '';
}

/**
 * Every text the app keeps in plain storage or in its databases, as far as a page can read it: values
 * held as bytes are decoded, so a secret stored in clear there is found too.
 */
export async function storedTexts(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      texts.push(key, localStorage.getItem(key) ?? '');
    }
    const decoder = new TextDecoder();
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value)) return decoder.decode(value.buffer);
      if (typeof value === 'object' && value !== null) return Object.values(value).map(flatten).join(' ');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name ?? '');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        texts.push(...all.map(flatten));
      }
      db.close();
    }
    return texts.join('\n');
  });
}

/** The rig-list layouts the layout picker offers, in its order (the grid is a stored setting only). */
export const pickedLayouts = [
  'summary_large',
  'summary_small',
  'summary_small2',
  'summary_small_dual',
  'summary_share',
  'full_info',
  'gpu_temp',
  'gpu_hash',
  'efficiency',
] as const;

/** Figures devcloud is told to answer for a pool account: 2.5 GH/s over 4 workers, 1.2346 coins unpaid, 0.5 a day, three daily payouts. */
export const poolFigures = {
  hashrate: 2_500_000_000,
  workers: 4,
  balance: 1.2346,
  dailyCoins: 0.5,
  payouts: 3,
};

/** A fresh Ethereum-style address, so no two tests watch the same pool account. */
export const ethAddress = () => `0x${randomBytes(20).toString('hex')}`;

/** Tells devcloud's stand-in of a pool what one account holds and whether the pool answers for it. */
export async function pinPoolAccount(
  pool: string,
  coin: string,
  account: string,
  state: 'live' | 'down' = 'live',
  figures: typeof poolFigures = poolFigures,
): Promise<void> {
  const path = `/pools/${pool}/${coin}/accounts/${encodeURIComponent(account)}`;
  await admin(path, { method: 'PUT', body: figures });
  // Only this account: the closed pools stay closed for every other test.
  await admin(`${path}/state`, { method: 'PUT', body: { state } });
}

/** Adds a pool account through the pool menu's dialog; `beforeConfirm` looks at the filled dialog. */
export async function addPoolAccount(
  page: Page,
  kindLabel: string,
  coinLabel: string,
  account: string,
  beforeConfirm?: () => Promise<void>,
): Promise<void> {
  // A menu still closing from the last pick would take this tap, or close over the new one.
  await expect(page.locator('[data-testid="pool-menu-list"]')).toBeHidden();
  await visible(page, 'pool-menu').click();
  await page.locator('[data-testid="action_pool_add_new"]:visible').click();
  const dialog = page.locator('ion-modal.pool-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('add-pool-kind').selectOption({ label: kindLabel });
  await dialog.getByTestId('add-pool-coin').selectOption({ label: coinLabel });
  await dialog.getByTestId('add-pool-address').fill(account);
  await beforeConfirm?.();
  await dialog.getByTestId('add-pool-confirm').click();
  await expect(dialog).toBeHidden();
}

/** What devcloud received of one command from the account, oldest first. */
export async function receivedCommands(email: string, name: string): Promise<unknown[]> {
  const all = await control.commands(email, 500);
  return all
    .filter((entry) => entry.name === name)
    .sort((a, b) => a.id - b.id)
    .map((entry) => entry.data);
}

/** One field of a received command's data. */
export function commandField(data: unknown, key: string): unknown {
  if (typeof data !== 'object' || data === null) return undefined;
  return Object.entries(data).find(([name]) => name === key)?.[1];
}

export async function openRigsTab(page: Page): Promise<void> {
  await visible(page, 'tab-rigs').click();
  await expect(visible(page, 'rigs-ui')).toBeVisible();
}

/** Opens the settings from the app bar and waits for their screen. */
export async function openSettings(page: Page): Promise<void> {
  await visible(page, 'open-settings').click();
  await expect(visible(page, 'settings-ui')).toBeVisible();
}

/** Pulls the dashboard until it lists `count` farms, and waits until the pull's spinner has closed. */
export async function refreshUntilFactories(page: Page, count: number): Promise<void> {
  await pullToRefresh(page, 'dash-ui');
  await expect(visible(page, 'factory-row')).toHaveCount(count, { timeout: 30_000 });
  // The pull's spinner is part of the screen until it has closed.
  await expect(page.locator('[data-testid="dash-ui"]:visible ion-refresher')).not.toHaveClass(
    /refresher-active/,
    { timeout: 15_000 },
  );
}

/** Picks a layout of the rig list and waits until its picker menu has gone. */
export async function pickInfoType(page: Page, key: string): Promise<void> {
  await visible(page, 'info-picker').click();
  await page.locator(`[data-testid="info-picker-menu"] [data-key="${key}"]`).click();
  await expect(visible(page, 'info-picker')).toHaveAttribute('data-selected', key);
  await expect(page.locator('[data-testid="info-picker-menu"]')).toBeHidden();
}

/** Taps the rig's item in the list on screen and waits for its screen. */
export async function openRig(page: Page, ip: string): Promise<void> {
  await page.locator(`[data-testid="rig-item"][data-ip="${ip}"]:visible`).click();
  await expect(visible(page, 'rig-ui')).toHaveAttribute('data-ip', ip);
}

/** Chooses an entry of the rig screen's menu and waits until the menu has gone. */
export async function chooseRigEntry(page: Page, action: string): Promise<void> {
  await visible(page, 'rig-menu-button').click();
  await page.locator(`[data-testid="rig-menu"] [data-testid="${action}"]`).click();
  await expect(page.locator('[data-testid="rig-menu"]')).toBeHidden();
}

/** Chooses an entry of the worker's Run menu and waits until the menu has gone. */
export async function runWorkerAction(page: Page, action: string): Promise<void> {
  await visible(page, 'worker-run').click();
  await page.locator(`[data-testid="worker-run-menu"] [data-action="${action}"]`).click();
  await expect(page.locator('[data-testid="worker-run-menu"]')).toBeHidden();
}

/** Answers the dialog on screen with "Confirm" and waits until it has gone. */
export async function confirmShownDialog(page: Page, t: (key: TranslationKey) => string): Promise<void> {
  const dialog = shownDialog(page);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: t('global.ok') }).click();
  await expect(dialog).toBeHidden();
}

/**
 * The snackbar shows the texts and then goes by itself; the screen is used again only afterwards. A
 * command's snackbar comes once the back end has accepted it, which on a loaded machine takes seconds.
 */
export async function expectSnackbarGone(page: Page, title: string, message: string): Promise<void> {
  const toast = snackbar(page);
  await expect(toast).toBeVisible({ timeout: 15_000 });
  await expect(toast).toContainText(title);
  await expect(toast).toContainText(message);
  await expect(toast).toBeHidden({ timeout: 15_000 });
}

/**
 * Waits until the page has been idle twice over. The signed-in app holds streaming answers open, so
 * the network never goes idle and Playwright's "networkidle" would wait forever.
 */
export async function pageIdle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        requestIdleCallback(() => requestIdleCallback(() => done(), { timeout: 3000 }), { timeout: 3000 });
      }),
  );
}

/** The rigs devcloud lists to the app, as it simulates them. */
export function listedRigs(factory: FactorySummary): SimulatedRig[] {
  return factory.rigs.filter((rig) => rig.listed);
}

/** A field of outside JSON read without a cast: undefined where the value holds no such field. */
export function entryOf(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  return Object.entries(value).find(([name]) => name === key)?.[1];
}

/**
 * Signs in once the farms are arranged, so that no snapshot from before the arrangement can reach the
 * screen, and waits for the farms.
 */
export async function signInToFarms(page: Page, email: string, count: number): Promise<void> {
  await signInThroughUi(page, email);
  await expect(visible(page, 'factory-row')).toHaveCount(count, { timeout: 30_000 });
}
