import { createHash } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { admin, attachFactory, signUpThroughUi, snackbar, storedTexts, textsFor, visible } from './support';

/**
 * The app's displayed web address and the banner's image source are both compared with this base,
 * so the variables must name the same host and port the app uses. The defaults apply only when a
 * variable is unset.
 */
const devcloud = `http://${process.env.HALVEK_HOST ?? '127.0.0.1'}:${process.env.HALVEK_DEVCLOUD_PORT ?? '5001'}`;

/** Records what the app hands the share sheet, the clipboard and the URL opener. */
async function recordDevice(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the app finds the
  // replacements from the start. A full reload begins again with empty lists.
  await page.addInitScript(() => {
    const record: { shared: string[]; copied: string[]; opened: string[] } = {
      shared: [],
      copied: [],
      opened: [],
    };
    // Defined with a value alone, the property cannot be reassigned by the page, while its arrays
    // can still grow.
    Object.defineProperty(window, '__device', { value: record });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Resolving tells the app that sharing succeeded. A share without text is recorded as an
      // empty string, so the call still counts.
      value: async (data: { text?: string }) => {
        record.shared.push(data.text ?? '');
      },
    });
    // The browser exposes the clipboard through a getter without a setter, so a plain assignment
    // would not replace it; an own property on navigator hides it.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async (text: string) => {
          record.copied.push(text);
        },
        readText: async () => record.copied.at(-1) ?? '',
      },
    });
    // Null is also what a blocked popup returns, so the caller gets no window to work with and no
    // page opens.
    window.open = (url?: string | URL) => {
      record.opened.push(String(url));
      return null;
    };
  });
}

/**
 * Reads the record through unknown and narrows it step by step. If the record is absent, all three
 * lists come back empty, so a polling caller sees a mismatch instead of an exception.
 */
async function recorded(page: Page): Promise<{ shared: string[]; copied: string[]; opened: string[] }> {
  return page.evaluate(() => {
    const value: unknown = Reflect.get(window, '__device');
    const list = (key: string): string[] => {
      const entry: unknown =
        typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;
      return Array.isArray(entry) ? entry.map(String) : [];
    };
    return { shared: list('shared'), copied: list('copied'), opened: list('opened') };
  });
}

/**
 * Gives undefined when the answer is no object or has no such field, so the value can be compared
 * before and after a first key is generated.
 */
async function apiKeyHash(email: string): Promise<unknown> {
  const answer = await admin(`/accounts/${encodeURIComponent(email)}`);
  return typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'apiKeyHash') : undefined;
}

async function openTools(page: Page): Promise<void> {
  await visible(page, 'tab-tools').click();
  await expect(visible(page, 'tools-ui')).toBeVisible();
}

test.describe('tools', () => {
  test('a web dashboard key is generated into the secure store, shared, and opens the farms on the web page', async ({
    page,
    browser,
  }, info) => {
    const t = textsFor(info);
    await recordDevice(page);
    const email = await signUpThroughUi(page, info);
    await attachFactory(email, { title: 'Alpha Farm', rigCount: 2, seed: 11 });
    await attachFactory(email, { title: 'Beta Farm', rigCount: 1, seed: 12 });
    await openTools(page);
    await visible(page, 'tool-halvek-web').click();
    const web = visible(page, 'halvek-web-ui');
    await expect(web).toBeVisible();
    await expect(web.getByTestId('halvek-web-page-1')).toContainText(t('navigation.tools.halvekWebContent1'));
    for (const n of [1, 2]) {
      // A broken image can still count as visible, but its natural width stays 0, so a width above
      // 0 proves that the picture really loaded.
      await expect
        .poll(() =>
          web
            .getByTestId(`halvek-web-page-${n}`)
            .locator('img')
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
    }
    await expect(web.getByTestId('api-key')).toHaveText('');
    await expect(web.getByTestId('web-address')).toHaveText(`${devcloud}/web`);

    const keys: string[] = [];
    // Two rounds leave a replaced key in keys[0] and the current one in keys[1]; the web page is
    // tried with both further down.
    for (let round = 0; round < 2; round++) {
      // Read before the click, because the poll below recognises the new key by the hash moving
      // away from this value.
      const before = await apiKeyHash(email);
      await web.getByTestId('generate-api-key').click();
      await expect(snackbar(page)).toContainText(t('navigation.tools.halvekDialogDone'));
      await expect.poll(() => apiKeyHash(email)).not.toEqual(before);
      const key = (await web.getByTestId('api-key').innerText()).trim();
      // The account holds the SHA-256 of the key in hex, so hashing the displayed text must give
      // the same string.
      expect(createHash('sha256').update(key).digest('hex')).toBe(await apiKeyHash(email));
      keys.push(key);
      // A message left over from this round would satisfy the next round's check before its key
      // was made.
      await expect(snackbar(page)).toBeHidden({ timeout: 15_000 });
    }
    expect(keys[1]).not.toBe(keys[0]);
    const [, key] = keys;
    if (key === undefined) throw new Error('no key');
    expect(await storedTexts(page)).not.toContain(key);

    await web.getByTestId('share-web-address').click();
    // Comparing the whole list also proves that there was just one share. The two-line form
    // matters, because the address and the key are split out of it below.
    await expect.poll(async () => (await recorded(page)).shared).toEqual([`${devcloud}/web\nAPIKEY: ${key}`]);
    await web.getByTestId('copy-api-key').click();
    await expect.poll(async () => (await recorded(page)).copied).toEqual([key]);
    await expect(snackbar(page)).toContainText(t('global.copied'));

    // The shared text is what the owner takes to the PC.
    const [address, keyLine] = ((await recorded(page)).shared[0] ?? '').split('\n');
    // A page made directly from the browser gets its own context, so it shares neither storage nor
    // the recorders with the app's page.
    const pc = await browser.newPage();
    await pc.goto(address ?? '');
    await pc.getByLabel('API key').fill((keyLine ?? '').replace('APIKEY: ', ''));
    await pc.getByRole('button', { name: 'Show my farms' }).click();
    const account = await admin(`/accounts/${encodeURIComponent(email)}`);
    const factories: unknown =
      typeof account === 'object' && account !== null ? Reflect.get(account, 'factories') : [];
    const titles = Array.isArray(factories)
      ? factories.map((f: unknown) => String(Reflect.get(Object(f), 'title')))
      : [];
    // Sorting makes the comparison independent of the order in the account. It also ensures that
    // the loop below has both titles to look for and cannot pass on an empty list.
    expect(titles.sort()).toEqual(['Alpha Farm', 'Beta Farm']);
    for (const title of titles)
      await expect(pc.getByRole('cell', { name: title, exact: true })).toBeVisible();
    // The first key no longer opens anything.
    await pc.goto(address ?? '');
    await pc.getByLabel('API key').fill(keys[0] ?? '');
    await pc.getByRole('button', { name: 'Show my farms' }).click();
    await expect(pc.getByText('This API key is not valid.')).toBeVisible();
    await pc.close();

    await expect(snackbar(page)).toBeHidden({ timeout: 15_000 });
    await web.getByTestId('back').click();
    await expect(visible(page, 'tools-ui')).toBeVisible();
    await visible(page, 'tool-riz-irirod').click();
    await expect(visible(page, 'riz-irirod-ui')).toBeVisible();
    await visible(page, 'riz-switch-settings').click();
    await expect(visible(page, 'riz-irirod-list-ui').getByTestId('riz-sample-row')).toHaveCount(10);
  });

  test('the banner shows to Korean users only, and its impression is counted in every language', async ({
    page,
  }, info) => {
    const korean = info.project.name === 'ko';
    const events: string[] = [];
    // Listening starts before sign-up, so an event logged while the app loads is not missed.
    page.on('console', (message) => {
      const text = message.text();
      if (text.includes('event ad_')) events.push(text);
    });
    await recordDevice(page);
    await signUpThroughUi(page, info);
    await openTools(page);
    // Waiting for the impression first gives the absence check below its meaning: otherwise a
    // count of 0 could just mean that the tab had not got that far.
    await expect.poll(() => events.filter((e) => e.includes('ad_impression')).length).toBe(1);
    const banner = visible(page, 'ad-banner');
    if (!korean) {
      await expect(banner).toHaveCount(0);
      return;
    }
    await expect(banner).toBeVisible();
    const image = banner.locator('img');
    await expect(image).toHaveAttribute('src', new RegExp(`^${devcloud}/_devcloud/ads/`));
    await expect(image).not.toHaveAttribute('src', /retired/);
    // Read before the click, so the opened address is compared with what this very banner
    // announced. A missing attribute would be null and match no recorded string.
    const link = await banner.getAttribute('data-link');
    await banner.click();
    await expect.poll(async () => (await recorded(page)).opened).toEqual([link]);
    // This count is not polled, so the click event has to be logged by the time the opened link is
    // recorded.
    expect(events.filter((e) => e.includes('ad_clicked'))).toHaveLength(1);
  });
});
