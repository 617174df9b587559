/*
 * Checks the frame around the app: the screens must load and refresh without logged errors, and
 * the page must present itself properly to browsers and launchers. The first tests collect errors
 * through listeners and compare the lists with empty ones at the end. The later ones read the
 * page's head, fetch the files it names, and compare what the manifest states with the colours on
 * screen and with the actual images. Small helpers turn colours and image sizes into text, so that
 * both sides can be compared directly.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  attachFactory,
  commandNames,
  pageIdle,
  pullToRefresh,
  signUpThroughUi,
  textsFor,
  visible,
} from './support';

test('loading the sign-in screen logs no console error and fetches nothing that fails', async ({
  page,
}, info) => {
  const t = textsFor(info);
  // The listeners go on before the first navigation, since events fired earlier are not replayed.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Uncaught exceptions come through this event and not as console messages, so both are needed.
  page.on('pageerror', (error) => errors.push(error.message));
  const failed: string[] = [];
  // A 404 is a completed response and raises no `requestfailed`; that event covers requests that
  // got no response, such as a refused connection. Together they cover both kinds of failure.
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => failed.push(`failed ${request.url()}`));

  await page.goto('/');
  const signIn = visible(page, 'sign-in-ui');
  await expect(signIn.getByRole('button', { name: t('auth.signInButton'), exact: true })).toBeVisible();
  // Whatever loads after the first paint (the icon, lazy chunks) has had its turn.
  await page.waitForLoadState('networkidle');
  await expect(signIn.getByRole('button', { name: t('auth.signUpLabelButton') })).toBeVisible();
  // Comparing with an empty list, not a length, makes a failing run print the messages themselves.
  expect(errors).toEqual([]);
  expect(failed).toEqual([]);
});

test('the signed-in screens log no console error, before and after a pull to refresh', async ({
  page,
}, info) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));

  const email = await signUpThroughUi(page, info);
  await attachFactory(email, { title: 'Quiet Farm', rigCount: 4, seed: 33 });
  await expect(visible(page, 'factory-row')).toHaveCount(1, { timeout: 20_000 });
  // Only commands after this point count. With 5 sent so far, `slice(5)` leaves those caused by
  // the pull, so an earlier `updateAll` cannot satisfy the check.
  const sent = (await commandNames(email)).length;
  await pullToRefresh(page, 'dash-ui');
  await expect.poll(async () => (await commandNames(email)).slice(sent)).toContain('updateAll');
  const refresher = page.locator('[data-testid="dash-ui"]:visible ion-refresher');
  // The refresher must come to rest before the tab is left, because Ionic can fail when it is
  // unmounted while still moving.
  await expect(refresher).not.toHaveClass(/refresher-active/, { timeout: 15_000 });

  await visible(page, 'tab-rigs').click();
  await expect(visible(page, 'rig-rows').getByTestId('rig-item')).toHaveCount(4, { timeout: 15_000 });
  await visible(page, 'rig-rows').getByTestId('rig-item').first().click();
  await expect(visible(page, 'rig-body')).toBeVisible();
  // Errors raised late must already be in the list when it is read, as it is looked at only once.
  await pageIdle(page);
  expect(errors).toEqual([]);
});

test('the page describes itself: a description, an icon the browser can draw, and a robots file', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const description = await page.locator('meta[name="description"]').getAttribute('content');
  // A missing tag or attribute ends up failing, and spaces at either end do not count towards the
  // length.
  expect(description?.trim().length ?? 0).toBeGreaterThan(30);

  const iconHref = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(iconHref).not.toBeNull();
  const icon = await request.get(iconHref ?? '');
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toContain('image/svg+xml');
  // The browser decodes it into a real picture, not a broken image.
  const size = await page.evaluate(async (href) => {
    const image = new Image();
    image.src = href;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, iconHref ?? '');
  expect(size[0]).toBeGreaterThan(0);
  expect(size[1]).toBeGreaterThan(0);

  const robots = await request.get('/robots.txt');
  expect(robots.status()).toBe(200);
  // With the `m` flag the anchors apply to a line, so the rule may stand anywhere in the file but
  // must fill its line.
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);
});

/**
 * Writes a colour the way computed styles do: "#1a2b3c" gives "rgb(26, 43, 60)". It needs all six
 * digits, as the short form "#fff" would be read as "rgb(0, 15, 255)".
 */
function hexToRgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff})`;
}

/**
 * Narrows parsed JSON without a cast. It throws for a missing or non-text entry, so the failure
 * names the key.
 */
function textField(value: unknown, key: string): string {
  if (typeof value === 'object' && value !== null && key in value) {
    const entry: unknown = Reflect.get(value, key);
    if (typeof entry === 'string') return entry;
  }
  throw new Error(`the manifest has no text "${key}"`);
}

test('the manifest names the app, takes its colours from the screen, and lists icons the browser can draw', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const answer = await request.get(href ?? '');
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toContain('application/manifest+json');
  const manifest: unknown = await answer.json();
  expect(textField(manifest, 'name')).toBe('Halvek');
  expect(textField(manifest, 'short_name').length).toBeLessThanOrEqual(12);
  expect(textField(manifest, 'display')).toBe('standalone');
  expect(textField(manifest, 'start_url')).toBe('/');

  // The status bar runs into the app bar; the splash is the colour the page first paints.
  const theme = textField(manifest, 'theme_color');
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(theme);
  const toolbar = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-toolbar-background').trim(),
  );
  // A custom property comes back as it was written, so an opaque "rgba(26, 43, 60, 1)" is first
  // brought to the "rgb" form. With any other alpha the fourth part stays and the comparison
  // fails.
  expect(toolbar.replace('rgba(', 'rgb(').replace(/, 1\)$/, ')')).toBe(hexToRgb(theme));
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe(hexToRgb(textField(manifest, 'background_color')));

  const icons: unknown = Reflect.get(manifest ?? {}, 'icons');
  expect(Array.isArray(icons)).toBe(true);
  const list: unknown[] = Array.isArray(icons) ? icons : [];
  const pngs = list.filter((icon) => textField(icon, 'type') === 'image/png');
  // What launchers and install prompts ask for: 192 and 512, plain and maskable.
  const offered = pngs.map((icon) => `${textField(icon, 'purpose')} ${textField(icon, 'sizes')}`);
  // Further icons and any order are accepted, as long as these four are offered.
  expect(offered).toEqual(
    expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 192x192', 'maskable 512x512']),
  );
  for (const icon of list) {
    const src = textField(icon, 'src');
    const type = textField(icon, 'type');
    const file = await request.get(src);
    expect(file.status(), src).toBe(200);
    expect(file.headers()['content-type'], src).toContain(type);
    const drawn = await decodedSize(page, src);
    if (type === 'image/png') {
      const stated = textField(icon, 'sizes');
      // For a PNG three sources have to agree: the size stated in the manifest, the one in the
      // file's header and the one the browser decodes.
      expect(pngSize(await file.body()), src).toBe(stated);
      expect(drawn, src).toBe(stated);
    } else {
      // Other formats are only required to decode to a size above zero, so "0x0" is refused.
      expect(drawn, src).toMatch(/^[1-9]\d*x[1-9]\d*$/);
    }
  }

  // iOS reads its home-screen icon from the page.
  const apple = page.locator('link[rel="apple-touch-icon"]');
  await expect(apple).toHaveCount(1);
  const appleHref = (await apple.getAttribute('href')) ?? '';
  const appleFile = await request.get(appleHref);
  expect(appleFile.status()).toBe(200);
  // The fallback text can never equal a size, so a missing `sizes` attribute fails and says why.
  expect(pngSize(await appleFile.body())).toBe((await apple.getAttribute('sizes')) ?? 'no sizes');
  expect(pngSize(await appleFile.body())).toBe('180x180');
});

/** The width and height a PNG file states in its header, or what it is instead. */
function pngSize(bytes: Buffer): string {
  const signature = '89504e470d0a1a0a';
  // A file shorter than eight bytes gives a shorter slice and also ends here.
  if (bytes.subarray(0, 8).toString('hex') !== signature) return 'not a PNG';
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return 'a PNG without its header';
  // In a PNG the first chunk's type takes bytes 12 to 15, followed by width and height as
  // big-endian 32-bit numbers at 16 and 20.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** The size the browser draws an image at, so a file it cannot decode fails here. */
function decodedSize(page: Page, url: string): Promise<string> {
  // A relative address is resolved against the current page, so the app must already be open in
  // it.
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    return `${image.naturalWidth}x${image.naturalHeight}`;
  }, url);
}
