import { expect, type Page, test } from '@playwright/test';
import { isDown, totalHashText } from './expected';
import {
  admin,
  arrangeRigs,
  attachFactory,
  control,
  crashReports,
  entryOf,
  pullToRefresh,
  putStoredRecord,
  signUpThroughUi,
  storedRecord,
  storedSnapshot,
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
    await page.goto('/');
    // The only snapshot this user could be shown is refused: nothing of the stored farm appears.
    await expect.poll(() => errors.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect(page.getByText('Their Farm')).toHaveCount(0);
    await expect(visible(page, 'factory-row')).toHaveCount(0);
  });
});
