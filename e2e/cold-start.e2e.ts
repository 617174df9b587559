import { expect, type Page, test } from '@playwright/test';
import { isDown, totalHashText } from './expected';
import {
  admin,
  arrangeRigs,
  attachFactory,
  control,
  crashReports,
  deleteAccount,
  entryOf,
  fill,
  freshEmail,
  password,
  pullToRefresh,
  putStoredRecord,
  signUpThroughUi,
  storedRecord,
  storedSnapshot,
  textsFor,
  visible,
} from './support';

/** The stored record under `key`, which the test needs to be there. */
async function stored(page: Page, key: string): Promise<object> {
  const value = await storedRecord(page, key);
  if (typeof value !== 'object' || value === null) throw new Error(`nothing stored under ${key}`);
  return value;
}

/**
 * Rewrites the owner of the stored snapshot and of its summary, as if another account had left them on
 * the phone.
 */
async function giveStoredSnapshotTo(page: Page, uid: string): Promise<void> {
  for (const key of ['rigData', 'rigSummary']) {
    await putStoredRecord(page, key, { ...(await stored(page, key)), uid });
  }
}

/** Cuts the stored answer text short, as a write torn by a full disk would leave it; its summary stays. */
async function breakStoredText(page: Page): Promise<void> {
  const record = await stored(page, 'rigData');
  const answer = entryOf(record, 'answer');
  if (typeof answer !== 'string') throw new Error('no stored text');
  await putStoredRecord(page, 'rigData', { ...record, answer: answer.slice(0, answer.length / 2) });
}

/**
 * From the next page load on, notes every moment a text containing `needle` could be seen (rendered,
 * neither hidden nor transparent) or read aloud (rendered, not hidden, outside any inert or
 * aria-hidden part). The
 * screens prepared at a start hold such texts, invisible and inert, until Auth has restored the user.
 */
async function watchForLeaks(page: Page, needle: string): Promise<void> {
  await page.addInitScript((text) => {
    const leaks: string[] = [];
    Reflect.set(window, '__leaks', leaks);
    const check = () => {
      const walker = document.createTreeWalker(
        document.body ?? document.documentElement,
        NodeFilter.SHOW_TEXT,
      );
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (parent === null || !(node.textContent ?? '').includes(text)) continue;
        const seen = parent.checkVisibility({ visibilityProperty: true, opacityProperty: true });
        const readable =
          parent.checkVisibility({ visibilityProperty: true }) &&
          parent.closest('[inert], [aria-hidden="true"]') === null;
        if (!seen && !readable) continue;
        leaks.push(`${performance.now().toFixed(0)} ms: ${parent.outerHTML.slice(0, 120)}`);
      }
    };
    const frame = () => {
      check();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new MutationObserver(check).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  }, needle);
}

/**
 * Holds back the Auth service's answers to the restore's check of the stored session, as a slow
 * network would: the screens drawn ahead then wait that long for Auth's report.
 */
async function slowSessionCheck(page: Page, delayMs: number): Promise<void> {
  await page.route('**/accounts:lookup*', async (route) => {
    await new Promise((later) => setTimeout(later, delayMs));
    await route.continue();
  });
}

async function leaksOf(page: Page): Promise<string[]> {
  const leaks: unknown = await page.evaluate(() => Reflect.get(window, '__leaks'));
  if (!Array.isArray(leaks)) throw new Error('the leak watch did not run');
  return leaks.map(String);
}

/** Whether an answer of "request" has come in since the page was loaded. */
async function requestAnswered(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('/request')),
  );
}

async function farmOnScreen(page: Page, title: string): Promise<void> {
  await pullToRefresh(page, 'dash-ui');
  await expect(visible(page, 'factory-row').first()).toContainText(title, { timeout: 30_000 });
  // The answer is stored once it is on screen; wait until it is there.
  await expect.poll(() => storedSnapshot(page), { timeout: 15_000 }).toContain(title);
}

test.describe('start-up with a stored snapshot', () => {
  test('reopened while the back end refuses the snapshot, the app shows the stored farm', async ({
    page,
  }, info) => {
    const email = await signUpThroughUi(page, info);
    await attachFactory(email, { title: 'Stored Farm', rigCount: 4, seed: 41 });
    await farmOnScreen(page, 'Stored Farm');
    const working = await visible(page, 'dash-ui').getByTestId('tile-working').textContent();

    await admin('/faults', { body: { function: 'request', email, status: 'UNAVAILABLE', times: 3 } });
    const errors = crashReports(page);
    await page.reload();
    const dash = visible(page, 'dash-ui');
    await expect(visible(page, 'factory-row').first()).toContainText('Stored Farm');
    await expect(dash.getByTestId('tile-working')).toContainText(working ?? '');
    // The reload after the start-up upload is refused; the stored farm stays on screen.
    await expect.poll(() => errors.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect(visible(page, 'factory-row').first()).toContainText('Stored Farm');
  });

  test('reopened while the answer is held back, the stored totals and issues show at once and a rig opens', async ({
    page,
  }, info) => {
    const email = await signUpThroughUi(page, info);
    const key = 'kept';
    const attached = await attachFactory(email, { key, title: 'Summed Farm', rigCount: 6, seed: 44 });
    await arrangeRigs(
      email,
      key,
      attached.rigs.slice(0, 2).map((rig) => [rig.ip, { state: 'dead' }] as const),
    );
    // A silent manager: the back end keeps answering its last upload, which the phone then stores.
    const farm = await control.changeFactory(email, key, { manager: 'offline' });
    const rigs = farm.rigs.filter((rig) => rig.listed);
    const down = rigs.filter(isDown);
    expect(down).toHaveLength(2);
    await farmOnScreen(page, 'Summed Farm');
    const dash = visible(page, 'dash-ui');
    await expect(dash.getByTestId('tile-working')).toContainText(
      `${rigs.length - down.length} / ${down.length}`,
    );

    await admin('/faults', { body: { function: 'request', email, delayMs: 60_000, times: 10 } });
    await page.reload();
    await expect(dash.getByTestId('tile-working')).toContainText(
      `${rigs.length - down.length} / ${down.length}`,
    );
    await expect(dash.getByTestId('tile-hash')).toContainText(totalHashText(rigs));
    await expect(visible(page, 'factory-row')).toHaveCount(1);
    await expect(visible(page, 'factory-row').first()).toContainText('Summed Farm');
    const cards = dash.getByTestId('issue-list').getByTestId('rig-item');
    await expect(cards).toHaveCount(down.length);
    expect(await requestAnswered(page)).toBe(false);

    // A tap right away opens the rig, named as the farm reports it.
    const names = new Map(down.map((rig) => [rig.ip, rig.hostName]));
    const ip = (await cards.first().getAttribute('data-ip')) ?? '';
    expect(names.has(ip)).toBe(true);
    await cards.first().tap();
    const detail = visible(page, 'rig-ui');
    await expect(detail).toHaveAttribute('data-ip', ip);
    await expect(detail).toHaveAttribute('data-factory', key);
    await expect(visible(page, 'rig-title')).toHaveText(names.get(ip) ?? '-');
    await visible(page, 'rig-back').tap();

    // The rig list has the whole stored farm, still without an answer from the back end.
    await visible(page, 'tab-rigs').click();
    await expect(visible(page, 'rigs-ui')).toBeVisible();
    await expect(visible(page, 'tile-working')).toContainText(
      `${rigs.length - down.length} / ${down.length}`,
    );
    await expect(visible(page, 'rig-rows').getByTestId('rig-item')).toHaveCount(rigs.length);
    expect(await requestAnswered(page)).toBe(false);
    await admin(`/faults?user=${encodeURIComponent(email)}`, { method: 'DELETE' });
  });

  test('a stored text that no longer reads: the stored totals show, the rig list waits, and the answer brings the rigs', async ({
    page,
  }, info) => {
    const email = await signUpThroughUi(page, info);
    const key = 'torn';
    await attachFactory(email, { key, title: 'Torn Farm', rigCount: 3, seed: 45 });
    const farm = await control.changeFactory(email, key, { manager: 'offline' });
    const rigs = farm.rigs.filter((rig) => rig.listed);
    await farmOnScreen(page, 'Torn Farm');
    await breakStoredText(page);

    await admin('/faults', { body: { function: 'request', email, delayMs: 6_000, times: 10 } });
    const errors = crashReports(page);
    await page.reload();
    const dash = visible(page, 'dash-ui');
    await expect(dash.getByTestId('tile-working')).toContainText(`${rigs.length} / 0`);
    await expect(visible(page, 'factory-row').first()).toContainText('Torn Farm');
    // The text behind the summary fails to parse; that is reported, and nothing else changes.
    await expect.poll(() => errors.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await visible(page, 'tab-rigs').click();
    await expect(visible(page, 'rigs-waiting')).toBeVisible();
    await expect(visible(page, 'factory-not-found')).toHaveCount(0);
    // The delayed answer of the start-up reload brings the rigs.
    await expect(visible(page, 'rig-rows').getByTestId('rig-item')).toHaveCount(rigs.length, {
      timeout: 30_000,
    });
    await expect(visible(page, 'rigs-waiting')).toHaveCount(0);
    await admin(`/faults?user=${encodeURIComponent(email)}`, { method: 'DELETE' });
  });

  test('an answer the app cannot read keeps the farm on screen and on the phone', async ({ page }, info) => {
    const email = await signUpThroughUi(page, info);
    await attachFactory(email, { title: 'Kept Farm', rigCount: 3, seed: 42 });
    await farmOnScreen(page, 'Kept Farm');
    const stored = await storedSnapshot(page);

    await admin('/faults', { body: { function: 'request', email, malformed: true, times: 10 } });
    const errors = crashReports(page);
    await pullToRefresh(page, 'dash-ui');
    await expect.poll(() => errors.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect(visible(page, 'factory-row')).toHaveCount(1);
    await expect(visible(page, 'factory-row').first()).toContainText('Kept Farm');
    expect(await storedSnapshot(page)).toBe(stored);

    await page.reload();
    await expect(visible(page, 'factory-row').first()).toContainText('Kept Farm');
  });

  test('a stored snapshot of another account is never shown to the one signed in', async ({ page }, info) => {
    const email = await signUpThroughUi(page, info);
    await attachFactory(email, { title: 'Their Farm', rigCount: 3, seed: 43 });
    await farmOnScreen(page, 'Their Farm');
    await admin('/faults', { body: { function: 'request', email, status: 'UNAVAILABLE', times: 10 } });
    // The owner is rewritten from a page of the same origin that does not run the app, so no answer
    // still on its way can store the account's own snapshot over the rewritten one.
    await page.goto('/manifest.webmanifest');
    await giveStoredSnapshotTo(page, 'another-account');

    const errors = crashReports(page);
    await watchForLeaks(page, 'Their Farm');
    await slowSessionCheck(page, 2000);
    await page.goto('/');
    // Drawn ahead while Auth checks the session: in its place, a spinner once the wait is noticeable.
    await expect(page.getByTestId('start-progress')).toBeVisible();
    await expect(page.getByTestId('start-progress')).toHaveCount(0, { timeout: 20_000 });
    // The only snapshot this user could be shown is refused: nothing of the stored farm appears.
    await expect.poll(() => errors.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect(page.getByText('Their Farm')).toHaveCount(0);
    await expect(visible(page, 'factory-row')).toHaveCount(0);
    // Nor was it at any moment of the start, though the screens were drawn from it before Auth said whose
    // the start was; and the screen reader finds nothing of it either.
    expect(await leaksOf(page)).toEqual([]);
    expect(await page.locator('body').ariaSnapshot()).not.toContain('Their Farm');
    await expect(visible(page, 'main-ui')).toBeVisible();
    await expect(visible(page, 'dash-ui')).toBeVisible();
  });

  test('a stored farm whose account is gone shows nothing of it: the sign-in screen comes, and works', async ({
    page,
  }, info) => {
    const email = await signUpThroughUi(page, info);
    await attachFactory(email, { title: 'Closed Farm', rigCount: 3, seed: 46 });
    await farmOnScreen(page, 'Closed Farm');
    await deleteAccount(email);

    await watchForLeaks(page, 'Closed Farm');
    await slowSessionCheck(page, 2000);
    await page.reload();
    await expect(page.getByTestId('start-progress')).toBeVisible();
    await expect(visible(page, 'sign-in-ui')).toBeVisible({ timeout: 20_000 });
    // The shell drawn ahead from the stored farm is gone, and was never seen nor read aloud.
    await expect(page.getByText('Closed Farm')).toHaveCount(0);
    await expect(visible(page, 'main-ui')).toHaveCount(0);
    await expect(page.getByTestId('start-progress')).toHaveCount(0);
    expect(await leaksOf(page)).toEqual([]);
    expect(await page.locator('body').ariaSnapshot()).not.toContain('Closed Farm');

    // Another account signs up from here and gets its own, usable shell.
    const t = textsFor(info);
    await page.getByRole('button', { name: t('auth.signUpLabelButton') }).click();
    await expect(visible(page, 'sign-up-ui')).toBeVisible();
    await fill(page, 'sign-up-ui', 'email', freshEmail(info));
    await fill(page, 'sign-up-ui', 'password', password);
    await page.locator('[data-testid="sign-up-ui"] [data-testid="sign-up"]').click();
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
    await expect(visible(page, 'dash-ui').getByTestId('factory-not-found')).toBeVisible({ timeout: 20_000 });
    await visible(page, 'tab-rigs').click();
    await expect(visible(page, 'rigs-ui')).toBeVisible();
    expect(await leaksOf(page)).toEqual([]);
  });
});
