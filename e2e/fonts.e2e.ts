import { expect, type Page, test } from '@playwright/test';
import { signUpThroughUi, textsFor, visible } from './support';

/** The faces Chromium actually drew a node's text with, as named in the font files themselves. */
async function drawnFaces(page: Page, selector: string): Promise<{ family: string; bundled: boolean }[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (nodeId === 0) throw new Error(`no element matches ${selector}`);
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => ({ family: font.familyName, bundled: font.isCustomFont }));
  } finally {
    await cdp.detach();
  }
}

async function loadedFamilies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family);
  });
}

// Latin text stays in the Latin faces on a Korean page; Hangul falls through to the Korean face.
const expected = {
  en: { label: /^Google Sans/, tab: /^Montserrat/ },
  ko: { label: /^Noto Sans KR/, tab: /^Noto Sans KR/ },
} as const;

test('the bundled faces draw the screens, come from the app itself, and load without an error', async ({
  page,
  baseURL,
}, info) => {
  const t = textsFor(info);
  const faces = info.project.name === 'ko' ? expected.ko : expected.en;
  const appOrigin = new URL(baseURL ?? '').origin;
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  const hosts = new Set<string>();
  const fontFiles: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    hosts.add(url.hostname);
    if (request.resourceType() === 'font') fontFiles.push(request.url());
  });
  const failedFonts: string[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'font' && response.status() >= 400)
      failedFonts.push(`${response.status()} ${response.url()}`);
  });

  await page.goto('/');
  const signIn = visible(page, 'sign-in-ui');
  await expect(signIn.getByRole('button', { name: t('auth.signInButton'), exact: true })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // The font swaps in after the first paint: wait until the face has really replaced the system one.
  await expect
    .poll(async () =>
      (await drawnFaces(page, '[data-testid="sign-in-ui"] .logo-header')).map((f) => f.family),
    )
    .toEqual([expect.stringMatching(/^Google Sans/)]);
  await expect
    .poll(async () =>
      drawnFaces(page, '[data-testid="sign-in-ui"] ion-input[data-testid="email"] .label-text'),
    )
    .toEqual([{ family: expect.stringMatching(faces.label), bundled: true }]);

  await signUpThroughUi(page, info);
  const tab = '[data-testid="bottom-bar"] [data-testid="tab-rigs"] span';
  await expect
    .poll(async () => drawnFaces(page, tab))
    .toEqual([{ family: expect.stringMatching(faces.tab), bundled: true }]);
  // The selected tab is drawn larger; the face stays.
  await visible(page, 'tab-rigs').click();
  await expect(visible(page, 'tab-rigs')).toHaveAttribute('aria-current', 'page');
  expect(await drawnFaces(page, tab)).toEqual([{ family: expect.stringMatching(faces.tab), bundled: true }]);

  const loaded = await loadedFamilies(page);
  expect(loaded).toContain('Montserrat');
  expect(loaded).toContain('Google Sans');
  const koreanFiles = fontFiles.filter((url) => url.includes('noto-sans-kr'));
  if (info.project.name === 'ko') {
    expect(loaded).toContain('Noto Sans KR Variable');
    // Only the subsets the screens' Hangul falls in, never the whole face.
    expect(koreanFiles.length).toBeGreaterThan(0);
    expect(koreanFiles.length).toBeLessThan(40);
  } else {
    // An English page does not even read the Korean faces' stylesheet.
    expect(loaded.filter((family) => family.includes('Noto Sans KR'))).toEqual([]);
    expect(koreanFiles).toEqual([]);
  }
  expect(fontFiles.length).toBeGreaterThan(0);
  expect(fontFiles.filter((url) => new URL(url).origin !== appOrigin)).toEqual([]);
  expect([...hosts]).toEqual([new URL(appOrigin).hostname]);
  expect(failedFonts).toEqual([]);
  expect(errors).toEqual([]);
});
