import { expect, test } from '@playwright/test';
import {
  attachFactory,
  closeWithEscape,
  openRigsTab,
  pageIdle,
  shownDialog,
  signUpThroughUi,
  textsFor,
  visible,
} from './support';

// The chunks of the overlays' elements and of the rig list's menu, named by the build after their modules.
const alertChunk = /\/assets\/ion-alert-[\w-]+\.js$/;
const popoverChunk = /\/assets\/ion-popover-[\w-]+\.js$/;
const menuChunk = /\/assets\/rigs-menu-[\w-]+\.js$/;
const koreanChunk = /\/assets\/ko-[\w-]+\.js$/;

test('the signed-in screens fetch the dialogs and the factory menu only when opened, and both then work', async ({
  page,
}, info) => {
  const t = textsFor(info);
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  const fetched = (chunk: RegExp) => scripts.filter((path) => chunk.test(path)).length;

  const email = await signUpThroughUi(page, info);
  await attachFactory(email, { title: 'On Demand Farm', rigCount: 3, seed: 71 });
  await expect(visible(page, 'factory-row')).toHaveCount(1, { timeout: 20_000 });
  await openRigsTab(page);
  await expect(visible(page, 'rig-rows').getByTestId('rig-item')).toHaveCount(3, { timeout: 15_000 });
  await expect(visible(page, 'rigs-menu-button')).toBeVisible();
  await pageIdle(page);
  expect(fetched(alertChunk)).toBe(0);
  expect(fetched(popoverChunk)).toBe(0);
  // The menu's code comes with its tab, the Korean texts only to a Korean page.
  expect(fetched(menuChunk)).toBe(1);
  expect(fetched(koreanChunk)).toBe(info.project.name === 'ko' ? 1 : 0);

  // The power tile's explanation: its alert's element arrives with the tap.
  await visible(page, 'tile-power')
    .getByRole('button', { name: t('global.power') })
    .click();
  const dialog = shownDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(t('info.totalPower').slice(0, 20));
  await dialog.getByRole('button', { name: t('global.ok') }).click();
  await expect(dialog).toBeHidden();
  expect(fetched(alertChunk)).toBe(1);

  // The factory menu opens on the first tap and picks the farm devcloud was given.
  await visible(page, 'rigs-menu-button').click();
  const menu = page.locator('[data-testid="rigs-menu"]');
  await expect(menu.getByTestId('rigs-menu-factory')).toHaveText(['On Demand Farm']);
  await menu.getByTestId('rigs-menu-factory').click();
  await expect(menu).toBeHidden();
  await expect(visible(page, 'factory-tab').filter({ hasText: 'On Demand Farm' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  expect(fetched(popoverChunk)).toBe(1);

  // Opened again, the menu needs nothing more and names the selected farm.
  await visible(page, 'rigs-menu-button').click();
  await expect(page.locator('[data-testid="rigs-menu-heading"]')).toHaveText('On Demand Farm');
  await closeWithEscape(page, menu);
  await expect(visible(page, 'rig-rows').getByTestId('rig-item')).toHaveCount(3);
  expect(fetched(popoverChunk)).toBe(1);
});
