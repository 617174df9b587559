import { expect, type Locator, type Page, test } from '@playwright/test';
import { Colors } from '../app/src/helpers/colors';
import { CacheModel } from '../app/src/models/cache-model';
import { RigModel } from '../app/src/models/rig-model';
import { admin, pullToRefresh, signUpThroughUi, snapshotOf, textsFor, visible } from './support';

const rigCount = 1_000;
const deadCount = 500;

/** The rig addresses of a factory as devcloud's control API lists them. */
function rigIps(summary: unknown): string[] {
  if (
    typeof summary !== 'object' ||
    summary === null ||
    !('rigs' in summary) ||
    !Array.isArray(summary.rigs)
  ) {
    throw new Error('factory summary: expected a "rigs" list');
  }
  return summary.rigs.map((rig: unknown, index) => {
    if (typeof rig !== 'object' || rig === null || !('ip' in rig) || typeof rig.ip !== 'string') {
      throw new Error(`factory summary rigs[${index}].ip: expected text`);
    }
    return rig.ip;
  });
}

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
    const ips = rigIps(
      await admin('/factories', { body: { email, key, title: 'Big Farm', rigCount, seed: 31 } }),
    );
    expect(ips).toHaveLength(rigCount);
    const dead = new Set(ips.slice(0, deadCount));
    const killing = [...dead];
    // An offline manager uploads nothing, so each rig's change does not re-upload the whole farm.
    const factory = `/factories/${encodeURIComponent(email)}/${key}`;
    await admin(factory, { method: 'PATCH', body: { manager: 'offline' } });
    for (let start = 0; start < killing.length; start += 50) {
      await Promise.all(
        killing.slice(start, start + 50).map((ip) =>
          admin(`/rigs/${encodeURIComponent(email)}/${key}/${encodeURIComponent(ip)}`, {
            method: 'PATCH',
            body: { state: 'dead' },
          }),
        ),
      );
    }
    await admin(factory, { method: 'PATCH', body: { manager: 'online' } });

    await pullToRefresh(page, 'dash-ui');
    const dash = visible(page, 'dash-ui');
    const list = dash.getByTestId('issue-list');
    // The farm's own upload decides what is in alert: every dead rig, and any other the simulation troubles.
    let alerts = new Map<string, string>();
    await expect
      .poll(
        async () => {
          const cache = CacheModel.fromMap(await snapshotOf(email));
          const inAlert = RigModel.filterStatus(cache.getRigsFromFactory(), Colors.red);
          alerts = new Map(inAlert.map((rig) => [rig.getIp(), rig.getName()]));
          const shown = Number(await list.getAttribute('data-count', { timeout: 1000 }).catch(() => '-1'));
          return inAlert.length >= deadCount && shown === inAlert.length;
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    expect([...dead].every((ip) => alerts.has(ip))).toBe(true);
    const total = Number(await list.getAttribute('data-count'));
    await expect(dash.getByText(t('dash.titleIssues'), { exact: true })).toBeVisible();

    // Only the cards near the screen exist, however long the list.
    const cards = list.getByTestId('rig-item');
    expect(await cards.count()).toBeLessThan(40);

    const last = list.locator(`li[aria-posinset="${total}"]`);
    await list.hover();
    for (let step = 0; step < 200 && !(await onScreen(page, last)); step++) await page.mouse.wheel(0, 2_000);
    await expect(last.getByTestId('rig-item')).toBeInViewport();
    await expect(last).toHaveAttribute('aria-setsize', String(total));
    expect(await cards.count()).toBeLessThan(40);

    const ip = await last.getByTestId('rig-item').getAttribute('data-ip');
    expect(ip !== null && alerts.has(ip)).toBe(true);
    await expect(last.getByTestId('rig-name')).toHaveText(alerts.get(ip ?? '') ?? '-');
    await last.getByTestId('rig-item').tap();
    // The tap opens that rig's detail screen, titled with its name.
    const detail = visible(page, 'rig-ui');
    await expect(detail).toHaveAttribute('data-ip', ip ?? '');
    await expect(detail).toHaveAttribute('data-factory', key);
    await expect(visible(page, 'rig-title')).toHaveText(alerts.get(ip ?? '') ?? '-');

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
