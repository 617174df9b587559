import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { admin, shownDialog, signUpThroughUi, textsFor, visible } from './support';
import { expectNoTextOverlap, setTextScale } from './support/a11y';

const ethAddress = () => `0x${randomBytes(20).toString('hex')}`;

/** Figures devcloud is told to answer for a pool account. */
const told = { hashrate: 2_500_000_000, workers: 4, balance: 1.2346, dailyCoins: 0.5, payouts: 3 };

async function pinPool(account: string, state: 'live' | 'down'): Promise<void> {
  const path = `/pools/2miners/etc/accounts/${encodeURIComponent(account)}`;
  await admin(path, { method: 'PUT', body: told });
  await admin(`${path}/state`, { method: 'PUT', body: { state } });
}

test.describe('at twice the text size', () => {
  test.beforeEach(async ({ page }) => {
    await setTextScale(page, 200);
  });

  test('the pool figures, its payouts and a pool that does not answer keep every text apart', async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    const t = textsFor(info);
    const paying = ethAddress();
    const silent = ethAddress();
    await pinPool(paying, 'live');
    await pinPool(silent, 'down');
    await signUpThroughUi(page, info);
    await page.getByTestId('tab-pool').click();
    await expect(visible(page, 'pool-info')).toBeVisible();
    await expectNoTextOverlap(page, '[data-testid="pool-ui"]');

    for (const account of [paying, silent]) {
      await expect(page.locator('[data-testid="pool-menu-list"]')).toBeHidden();
      await visible(page, 'pool-menu').click();
      await page.locator('[data-testid="action_pool_add_new"]:visible').click();
      const dialog = page.locator('ion-modal.pool-dialog');
      await expect(dialog).toBeVisible();
      await dialog.getByTestId('add-pool-kind').selectOption({ label: t('pool.name.2miner') });
      await dialog.getByTestId('add-pool-coin').selectOption({ label: t('global.coin.etc') });
      await dialog.getByTestId('add-pool-address').fill(account);
      if (account === paying) await expectNoTextOverlap(page, 'ion-modal.pool-dialog');
      await dialog.getByTestId('add-pool-confirm').click();
      await expect(dialog).toBeHidden();
      if (account === paying) {
        await expect(page.locator('[data-testid="payout-row"]:visible')).toHaveCount(told.payouts, {
          timeout: 20_000,
        });
        await expectNoTextOverlap(page, '[data-testid="pool-ui"]');
      }
    }
    await expect(visible(page, 'pool-error')).toHaveAttribute('data-failure', 'noAnswer', {
      timeout: 20_000,
    });
    await expectNoTextOverlap(page, '[data-testid="pool-ui"]');

    // The screen still works at this size: back on the paying account, its payouts are there.
    await page.locator('[data-testid="pool-bar"]:visible button').nth(0).click();
    await expect(page.locator('[data-testid="payout-row"]:visible')).toHaveCount(told.payouts, {
      timeout: 20_000,
    });
  });

  test('the settings and the message center keep every text apart, and their switches still work', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    await signUpThroughUi(page, info);
    await visible(page, 'open-settings').click();
    await expect(visible(page, 'settings-ui')).toBeVisible();
    await expectNoTextOverlap(page, '[data-testid="settings-ui"]');

    const showIp = visible(page, 'settings-show-ip').getByRole('switch');
    await expect(showIp).not.toBeChecked();
    await showIp.click();
    await expect(showIp).toBeChecked();
    await expectNoTextOverlap(page, '[data-testid="settings-ui"]');

    await visible(page, 'settings-delete-account').click();
    await expect(shownDialog(page)).toHaveCount(1);
    await expectNoTextOverlap(page, 'ion-alert:not(.overlay-hidden)');
    await shownDialog(page)
      .getByRole('button', { name: t('global.cancel') })
      .click();
    await expect(shownDialog(page)).toHaveCount(0);

    await visible(page, 'settings-message-center').click();
    await expect(visible(page, 'message-center-ui')).toBeVisible();
    await expectNoTextOverlap(page, '[data-testid="message-center-ui"]');
    await visible(page, 'threshold-pushRigHashDropPercent').click();
    await shownDialog(page).locator('input').fill('101');
    await shownDialog(page)
      .getByRole('button', { name: t('global.ok') })
      .click();
    await expect(shownDialog(page)).toContainText(
      t('validator.enterValueBetween').replace('{range}', '1-100'),
    );
    await expectNoTextOverlap(page, 'ion-alert:not(.overlay-hidden)');
    await shownDialog(page)
      .getByRole('button', { name: t('global.cancel') })
      .click();
    await expect(shownDialog(page)).toHaveCount(0);

    const enabled = visible(page, 'push-row-pushEnabled').getByRole('switch');
    await enabled.click();
    await expect(enabled).toBeChecked();
    await expect(visible(page, 'push-row-pushDeadRig').getByRole('switch')).toBeEnabled();
    await expectNoTextOverlap(page, '[data-testid="message-center-ui"]');
  });
});
