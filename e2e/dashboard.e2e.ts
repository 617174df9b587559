import { expect, type Page, test } from '@playwright/test';
import type { RigChange } from '../devcloud/src/admin/client';
import { totalHashText } from './expected';
import {
  admin,
  arrangeRigs,
  attachFactory,
  commandNames,
  control,
  crashReports,
  createAccount,
  devcloud,
  openedBy,
  pullToRefresh,
  readingsFor,
  returnToForeground,
  signInThroughUi,
  signUpThroughUi,
  textsFor,
  visible,
} from './support';

/**
 * How the test arranges the rigs of a factory, by position, and whether the owner must find each of them
 * among the issues: a rig that is down always is; so is one that lost a GPU since its maximum was recorded,
 * or one with many incorrect shares. A hot card or a fan at full speed is a warning, not an issue.
 */
const alphaPlan: ReadonlyArray<{
  readonly change: RigChange;
  readonly dead: boolean;
  readonly issue: boolean;
}> = [
  { change: { state: 'dead' }, dead: true, issue: true },
  { change: { state: 'off' }, dead: true, issue: true },
  { change: { conditions: ['gpuLost'] }, dead: false, issue: true },
  { change: { conditions: ['incorrect'] }, dead: false, issue: true },
  { change: { conditions: ['hot'] }, dead: false, issue: false },
  { change: { conditions: ['fanFull'] }, dead: false, issue: false },
];
const alphaRigCount = 8;
const betaRigCount = 3;

async function waitForFactories(page: Page, count: number): Promise<void> {
  await expect(visible(page, 'factory-row')).toHaveCount(count, { timeout: 30_000 });
}

test.describe('dashboard', () => {
  test('a farm owner sees the graph, totals, factory rows and the rigs in alert after a pull to refresh', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    // How the back end's answers reached the page: the farm below is read from compressed ones, by the
    // app's own callable client ("request") and by the Functions SDK ("connectApp").
    const codings = new Map<string, Set<string>>();
    page.on('response', async (response) => {
      const name = /\/(request|connectApp)$/.exec(response.url())?.[1];
      if (name === undefined || response.status() !== 200) return;
      const coding = (await response.allHeaders())['content-encoding'] ?? 'none';
      codings.set(name, (codings.get(name) ?? new Set()).add(coding));
    });
    const email = await signUpThroughUi(page, info);
    const dash = visible(page, 'dash-ui');
    await expect(dash.getByTestId('factory-not-found')).toBeVisible();
    await expect(dash.getByTestId('tile-working')).toContainText('0 / 0');
    await expect(dash.getByTestId('tile-update')).toContainText('-');

    // The no-factory view's refresh asks for an upload only, not a re-read of the rigs.
    await page.waitForTimeout(1000);
    const beforeRefresh = (await commandNames(email)).length;
    await dash
      .getByTestId('factory-not-found')
      .getByRole('button', { name: t('global.refresh') })
      .click();
    await expect.poll(async () => (await commandNames(email)).slice(beforeRefresh)).toContain('sendAll');
    expect((await commandNames(email)).slice(beforeRefresh)).not.toContain('updateAll');

    const attached = await attachFactory(email, {
      title: 'Alpha Farm',
      key: 'alpha',
      rigCount: alphaRigCount,
      seed: 7,
    });
    const betaAttached = await attachFactory(email, {
      title: 'Beta Farm',
      key: 'beta',
      rigCount: betaRigCount,
      version: -1,
      seed: 8,
    });
    const changes = alphaPlan.map((entry, index): readonly [string, RigChange] => {
      const rig = attached.rigs[index];
      if (rig === undefined) throw new Error(`Alpha Farm has no rig ${index}`);
      return [rig.ip, entry.change];
    });
    // Every card hashes at a rate of the test's own, so the Hash tile has one right value.
    const hashOf = (rig: number, card: number) => ({ hash: 130_000 + rig * 700 + card * 10 });
    const alpha = await arrangeRigs(
      email,
      'alpha',
      readingsFor(attached, hashOf).map(([ip, pin], index) => [ip, { ...changes[index]?.[1], ...pin }]),
    );
    const beta = await arrangeRigs(
      email,
      'beta',
      readingsFor(betaAttached, (rig, card) => hashOf(rig + 20, card)),
    );
    const deadCount = alphaPlan.filter((entry) => entry.dead).length;
    const issueNames = new Map(
      changes
        .filter((_, index) => alphaPlan[index]?.issue === true)
        .map(([ip]) => [ip, alpha.rigs.find((rig) => rig.ip === ip)?.hostName ?? '']),
    );
    const before = (await commandNames(email)).length;

    // The two commands are sent without waiting for each other, so devcloud may receive them in either
    // order; the order the page sends them in is the app's own.
    const sentByPage: string[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'POST' || !request.url().endsWith('/command')) return;
      const match = /"command":"(\w+)"/.exec(request.postData() ?? '');
      if (match?.[1] !== undefined) sentByPage.push(match[1]);
    });
    await pullToRefresh(page, 'dash-ui');
    await waitForFactories(page, 2);
    await expect
      .poll(async () => (await commandNames(email)).slice(before))
      .toEqual(expect.arrayContaining(['updateAll', 'sendAll']));
    // The browser's request events can reach the test after devcloud has answered the poll above.
    await expect.poll(() => sentByPage).toEqual(expect.arrayContaining(['updateAll', 'sendAll']));
    expect(sentByPage.indexOf('updateAll')).toBeLessThan(sentByPage.indexOf('sendAll'));

    const rows = visible(page, 'factory-row');
    await expect(rows.nth(0)).toContainText('Alpha Farm');
    await expect(rows.nth(1)).toContainText('Beta Farm');
    await expect(rows.nth(1)).toContainText(t('dash.updateAvailable'));
    await expect(rows.nth(0)).not.toContainText(t('dash.updateAvailable'));
    await expect(rows.nth(0)).toContainText(/\d+%/);
    await expect(rows.nth(0)).toContainText(/\d+°/);

    const total = alphaRigCount + betaRigCount;
    await expect(dash.getByTestId('tile-working')).toContainText(`${total - deadCount} / ${deadCount}`);
    await expect(dash.getByTestId('tile-hash')).toContainText(totalHashText([...alpha.rigs, ...beta.rigs]));
    await expect(dash.getByTestId('tile-hash')).toContainText(t('global.hash'));
    await expect(dash.getByText(t('dash.titleIssues'), { exact: true })).toBeVisible();
    const cards = dash.getByTestId('issues').getByTestId('rig-item');
    await expect(cards).toHaveCount(issueNames.size);
    const shown = new Map<string, string>();
    for (const card of await cards.all()) {
      shown.set(
        (await card.getAttribute('data-ip')) ?? '',
        ((await card.getByTestId('rig-name').textContent()) ?? '').trim(),
      );
    }
    expect(shown).toEqual(issueNames);
    expect(codings.get('request')).toContain('gzip');
    expect(codings.get('connectApp')).toContain('gzip');
    await expect(dash.getByTestId('hash-graph')).toHaveAttribute('data-points', /^[1-9]\d*$/, {
      timeout: 20_000,
    });

    await rows.nth(0).click();
    await expect(visible(page, 'tab-rigs')).toHaveAttribute('aria-current', 'page');
    await expect(visible(page, 'open-settings')).toHaveCount(0);
  });

  test('a pull to refresh whose commands the back end refuses closes its spinner and keeps the data', async ({
    page,
  }, info) => {
    const crashLines = crashReports(page);
    const email = await signUpThroughUi(page, info);
    await attachFactory(email, { title: 'Steady Farm', rigCount: 3, seed: 21 });
    await pullToRefresh(page, 'dash-ui');
    await waitForFactories(page, 1);
    const refresher = page.locator('[data-testid="dash-ui"]:visible ion-refresher');
    // "refresher-active" lasts until the closing animation is over; a pull before that is ignored.
    await expect(refresher).not.toHaveClass(/refresher-active/, { timeout: 15_000 });

    await admin('/faults', {
      body: { function: 'command', email, status: 'UNAVAILABLE', message: 'manager offline', times: 2 },
    });
    const before = crashLines.length;
    await pullToRefresh(page, 'dash-ui');
    // A refused refresh can open and close the spinner between two polls; the recorded refusal is what
    // proves that the pull reached the back end.
    await expect.poll(() => crashLines.length, { timeout: 15_000 }).toBeGreaterThan(before);
    await expect(refresher).not.toHaveClass(/refresher-active/);
    await expect(visible(page, 'loading-mark')).toHaveCount(0);
    await expect(visible(page, 'factory-row')).toHaveCount(1);
    await expect(visible(page, 'factory-row').first()).toContainText('Steady Farm');

    // The screen still refreshes once the back end answers again.
    await expect(refresher).not.toHaveClass(/refresher-active/);
    const sentBefore = (await commandNames(email)).length;
    await pullToRefresh(page, 'dash-ui');
    await expect
      .poll(async () => (await commandNames(email)).slice(sentBefore))
      .toEqual(expect.arrayContaining(['updateAll', 'sendAll']));
    await expect(refresher).not.toHaveClass(/refresher-active/, { timeout: 15_000 });
  });

  test('while the first snapshot is on its way the dashboard shows skeleton rows, then the farm', async ({
    page,
  }, info) => {
    const email = await createAccount(info);
    await attachFactory(email, { title: 'Waiting Farm', rigCount: 3, seed: 41 });
    // Both reads of a fresh sign-in (the first load and the reload after "sendAll") answer late.
    await admin('/faults', { body: { function: 'request', email, delayMs: 6000, times: 2 } });
    await signInThroughUi(page, email);
    const dash = visible(page, 'dash-ui');
    await expect(dash.getByTestId('dash-loading')).toBeVisible();
    await expect(dash.getByTestId('factory-not-found')).toHaveCount(0);
    await expect(dash.getByTestId('tile-working')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('dash-loading.png') });

    await waitForFactories(page, 1);
    await expect(visible(page, 'factory-row').first()).toContainText('Waiting Farm');
    await expect(dash.getByTestId('dash-loading')).toHaveCount(0);
    await expect(dash.getByTestId('tile-working')).toContainText('3 / 0');
  });

  test('a first snapshot that fails with nothing cached ends the wait; the refresh then loads the farm', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    const email = await createAccount(info);
    await attachFactory(email, { title: 'Late Farm', rigCount: 2, seed: 42 });
    await admin('/faults', { body: { function: 'request', email, status: 'UNAVAILABLE', times: 2 } });
    await signInThroughUi(page, email);
    const dash = visible(page, 'dash-ui');
    await expect(dash.getByTestId('factory-not-found')).toBeVisible({ timeout: 15_000 });
    await expect(dash.getByTestId('dash-loading')).toHaveCount(0);
    // The reload after "sendAll" fails too; only then is the refresh a fresh try.
    const { uid } = await control.account(email);
    await expect
      .poll(async () => (await control.faults()).filter((fault) => fault.uid === uid).length)
      .toBe(0);

    await dash
      .getByTestId('factory-not-found')
      .getByRole('button', { name: t('global.refresh') })
      .click();
    await waitForFactories(page, 1);
    await expect(visible(page, 'factory-row').first()).toContainText('Late Farm');
  });

  test('the product-site links open pages of the local stack, in the device language', async ({
    page,
  }, info) => {
    const korean = info.project.name === 'ko';
    const email = await signUpThroughUi(page, info);
    const empty = visible(page, 'factory-not-found');
    await expect(empty).toBeVisible();
    const site = await openedBy(page, () => empty.getByRole('button', { name: `${devcloud}/site` }).click());
    expect(site.url()).toBe(`${devcloud}/site`);
    await expect(site.locator('h1')).not.toBeEmpty();
    await site.close();

    await attachFactory(email, { title: 'Old Manager Farm', rigCount: 2, version: -1, seed: 51 });
    await pullToRefresh(page, 'dash-ui');
    await waitForFactories(page, 1);
    const row = visible(page, 'factory-row').first();
    const update = await openedBy(page, () => row.click());
    expect(update.url()).toBe(`${devcloud}/site/link/${korean ? 'updateServerKo' : 'updateServerEn'}`);
    await expect(update.locator('html')).toHaveAttribute('lang', korean ? 'ko' : 'en');
    await expect(update.locator('h1')).not.toBeEmpty();
    await update.close();
    // The app stays where it was: a row of an old Halvek Manager does not open the rig list.
    await expect(visible(page, 'tab-dashboard')).toHaveAttribute('aria-current', 'page');
  });

  test('returning to the foreground reloads only when the data is older than a minute', async ({
    page,
  }, info) => {
    const email = await signUpThroughUi(page, info);
    await attachFactory(email, { title: 'Fresh Farm', rigCount: 4, seed: 11 });
    await pullToRefresh(page, 'dash-ui');
    await waitForFactories(page, 1);
    // Let the reloads of the pull settle before counting.
    await page.waitForTimeout(3000);
    const settled = (await commandNames(email)).filter((name) => name === 'sendAll').length;

    await returnToForeground(page);
    await page.waitForTimeout(1500);
    expect((await commandNames(email)).filter((name) => name === 'sendAll').length).toBe(settled);

    await attachFactory(email, {
      title: 'Quiet Farm',
      rigCount: 2,
      seed: 12,
      manager: 'offline',
      lastUploadAgoMs: 5 * 60_000,
    });
    await pullToRefresh(page, 'dash-ui');
    await waitForFactories(page, 2);
    await page.waitForTimeout(3000);
    const afterPull = (await commandNames(email)).filter((name) => name === 'sendAll').length;

    await returnToForeground(page);
    await expect
      .poll(async () => (await commandNames(email)).filter((name) => name === 'sendAll').length)
      .toBe(afterPull + 1);
  });

  test('a minimum version above the app opens the update screen', async ({ browser }, info) => {
    const t = textsFor(info);
    const setup = await browser.newPage();
    const email = await signUpThroughUi(setup, info);
    await setup.close();
    await admin('/remote-config', {
      method: 'PUT',
      body: { email, minVersionCode: '999', updateMessage: 'Version 9 is out' },
    });
    const page = await browser.newPage();
    await page.goto('/');
    await page.locator('[data-testid="sign-in-ui"] ion-input[data-testid="email"] input').fill(email);
    await page
      .locator('[data-testid="sign-in-ui"] ion-input[data-testid="password"] input')
      .fill('mining-rig-1');
    await visible(page, 'sign-in').click();
    const update = visible(page, 'update-ui');
    await expect(update).toBeVisible({ timeout: 20_000 });
    await expect(update.getByText(t('update.update_title'))).toBeVisible();
    await expect(update.getByText('Version 9 is out')).toBeVisible();
    await expect(update.getByText(/VersionCode: \d+/)).toBeVisible();
    const store = await openedBy(page, () =>
      update.getByRole('button', { name: t('update.update') }).click(),
    );
    expect(store.url()).toBe(`${devcloud}/site/link/getAndroidApp`);
    await expect(store.locator('h1')).not.toBeEmpty();
    await store.close();
    await expect(update).toBeVisible();
    await page.close();
  });
});
