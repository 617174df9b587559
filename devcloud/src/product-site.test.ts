/*
 * Requests the paths of the product site from a running test cloud and checks status, content type
 * and markup. Each test gets its own cloud, started before it and closed after it. The helper
 * reduces an injected response to the three values compared here, so no network port is needed for
 * a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './test-support.js';

let t: TestCloud;

beforeEach(async () => {
  t = await startTestCloud();
});

afterEach(async () => {
  await t.close();
});

async function get(url: string): Promise<{ status: number; type: string; body: string }> {
  const response = await t.dc.app.inject({ method: 'GET', url });
  return { status: response.statusCode, type: String(response.headers['content-type']), body: response.body };
}

describe('the stand-in product site', () => {
  // Every page the app and the banners open, with the language it is written in.
  it.each([
    ['/site', 'en'],
    ['/site/link/manual_en', 'en'],
    ['/site/link/manual_ko', 'ko'],
    ['/site/link/updateServerEn', 'en'],
    ['/site/link/updateServerKo', 'ko'],
    ['/site/link/getAndroidApp', 'en'],
    ['/site/link/kakaoTalk', 'ko'],
    ['/site/link/discord', 'en'],
  ])('%s is an HTML page in %s', async (url, lang) => {
    const page = await get(url);
    expect(page.status).toBe(200);
    expect(page.type).toMatch(/^text\/html/);
    expect(page.body).toContain(`<html lang="${lang}">`);
    expect(page.body).toMatch(/<h1>[^<]+<\/h1>/);
  });

  // The links are taken from the served markup, so a link added to the home page is followed too
  // and must answer 200.
  it('the home page links to the manuals and update pages, which exist', async () => {
    const links = [...(await get('/site')).body.matchAll(/href="([^"]+)"/g)].map((match) => match[1] ?? '');
    expect(links).toEqual(expect.arrayContaining(['/site/link/manual_en', '/site/link/updateServerKo']));
    for (const link of links) expect((await get(link)).status).toBe(200);
  });

  // "constructor" is a property name that plain objects inherit, so this case would catch a page
  // lookup that went through an object instead of the listed names.
  it.each(['/site/link/nothing', '/site/link/manual_en/extra', '/site/link/constructor'])(
    '%s is not a page',
    async (url) => {
      expect((await get(url)).status).toBe(404);
    },
  );
});
