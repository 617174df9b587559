import { expect, type Page, test } from '@playwright/test';
import {
  admin,
  attachFactory,
  crashReports,
  pullToRefresh,
  signUpThroughUi,
  storedSnapshot,
  visible,
} from './support';

/** Rewrites the owner of the stored snapshot, as if another account had left it on the phone. */
async function giveStoredSnapshotTo(page: Page, uid: string): Promise<void> {
  await page.evaluate(
    (owner) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open('halvek-box-cache');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('keyval', 'readwrite').objectStore('keyval');
          const read = store.get('rigData');
          read.onsuccess = () => {
            const value: unknown = read.result;
            if (typeof value !== 'object' || value === null) return fail(new Error('nothing stored'));
            const write = store.put({ ...value, uid: owner }, 'rigData');
            write.onerror = () => fail(write.error);
            write.onsuccess = () => {
              db.close();
              done();
            };
          };
        };
      }),
    uid,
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
    await expect(dash.getByTestId('tile-working')).toHaveText(working ?? '');
    // The reload after the start-up upload is refused; the stored farm stays on screen.
    await expect.poll(() => errors.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect(visible(page, 'factory-row').first()).toContainText('Stored Farm');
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
    await giveStoredSnapshotTo(page, 'another-account');

    await admin('/faults', { body: { function: 'request', email, status: 'UNAVAILABLE', times: 10 } });
    const errors = crashReports(page);
    await page.reload();
    // The only snapshot this user could be shown is refused: nothing of the stored farm appears.
    await expect.poll(() => errors.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect(page.getByText('Their Farm')).toHaveCount(0);
    await expect(visible(page, 'factory-row')).toHaveCount(0);
  });
});
