import { expect, type Locator, type Page, test } from '@playwright/test';
import { arrangeRigs, attachFactory, pullToRefresh, signUpThroughUi, textsFor, visible } from './support';

const rigCount = 1_000;
const deadCount = 500;

/** Whether the row is rendered and wholly inside the page's viewport. */
async function onScreen(page: Page, row: Locator): Promise<boolean> {
  if ((await row.count()) === 0) return false;
  const box = await row.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

test.describe('dashboard issues of a large farm', () => {
  test('an owner with 500 dead rigs scrolls the issues to the last card and taps it', async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    const t = textsFor(info);
    const email = await signUpThroughUi(page, info);
    const key = 'big';
    const attached = await attachFactory(email, { key, title: 'Big Farm', rigCount, seed: 31 });
    expect(attached.rigs).toHaveLength(rigCount);
    // Half the farm goes down; the other half mines as healthy rigs do, so the issues are the dead rigs.
    const farm = await arrangeRigs(
      email,
      key,
      attached.rigs.slice(0, deadCount).map((rig) => [rig.ip, { state: 'dead' }] as const),
    );
    const dead = new Map(farm.rigs.slice(0, deadCount).map((rig) => [rig.ip, rig.hostName]));
    expect(dead.size).toBe(deadCount);
    expect(farm.rigs.filter((rig) => rig.power === 'crashed').map((rig) => rig.ip)).toEqual([...dead.keys()]);

    await pullToRefresh(page, 'dash-ui');
    const dash = visible(page, 'dash-ui');
    const list = dash.getByTestId('issue-list');
    await expect(list).toHaveAttribute('data-count', String(deadCount), { timeout: 60_000 });
    const total = deadCount;
    await expect(dash.getByText(t('dash.titleIssues'), { exact: true })).toBeVisible();

    // Only the cards near the screen exist, however long the list.
    const cards = list.getByTestId('rig-item');
    expect(await cards.count()).toBeLessThan(40);
    await expect(dash.getByTestId('tile-working')).toContainText(`${rigCount - deadCount} / ${deadCount}`);
    for (const card of await cards.all())
      expect(dead.has((await card.getAttribute('data-ip')) ?? '')).toBe(true);

    const last = list.locator(`li[aria-posinset="${total}"]`);
    await list.hover();
    for (let step = 0; step < 200 && !(await onScreen(page, last)); step++) await page.mouse.wheel(0, 2_000);
    await expect(last.getByTestId('rig-item')).toBeInViewport();
    await expect(last).toHaveAttribute('aria-setsize', String(total));
    expect(await cards.count()).toBeLessThan(40);

    const ip = await last.getByTestId('rig-item').getAttribute('data-ip');
    expect(ip !== null && dead.has(ip)).toBe(true);
    await expect(last.getByTestId('rig-name')).toHaveText(dead.get(ip ?? '') ?? '-');
    await last.getByTestId('rig-item').tap();
    // The tap opens that rig's detail screen, titled with its name.
    const detail = visible(page, 'rig-ui');
    await expect(detail).toHaveAttribute('data-ip', ip ?? '');
    await expect(detail).toHaveAttribute('data-factory', key);
    await expect(visible(page, 'rig-title')).toHaveText(dead.get(ip ?? '') ?? '-');

    // Back on the dashboard the list is still there, and scrolls back to its first card.
    await visible(page, 'rig-back').tap();
    await expect(visible(page, 'main-ui')).toBeVisible();
    await list.hover();
    const first = list.locator('li[aria-posinset="1"]');
    for (let step = 0; step < 200 && !(await onScreen(page, first)); step++)
      await page.mouse.wheel(0, -2_000);
    await expect(first.getByTestId('rig-item')).toBeInViewport();
  });
});
