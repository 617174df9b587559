/*
 * Doubles the text size and checks on the pool, settings and message center screens that no texts
 * overlap. The scale is set before each test signs up, so the app runs at that size from its first
 * screen. Each test measures a screen in several states, including dialogs and error messages, and
 * also uses its controls, because a layout can keep its texts apart and still be unusable.
 */
import { expect, test } from '@playwright/test';
import {
  addPoolAccount,
  ethAddress,
  openSettings,
  pinPoolAccount,
  poolFigures,
  shownDialog,
  signUpThroughUi,
  textsFor,
  visible,
} from './support';
import { expectNoTextOverlap, setTextScale } from './support/a11y';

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
    // Both answers are fixed before the accounts are added: one pool account delivers figures, the
    // other gets no reply.
    await pinPoolAccount('2miners', 'etc', paying, 'live');
    await pinPoolAccount('2miners', 'etc', silent, 'down');
    await signUpThroughUi(page, info);
    await page.getByTestId('tab-pool').click();
    await expect(visible(page, 'pool-info')).toBeVisible();
    await expectNoTextOverlap(page, '[data-testid="pool-ui"]');

    // The order matters: the paying account is added first and so becomes entry 0 of the bar,
    // which is tapped at the end.
    for (const account of [paying, silent]) {
      // The callback runs while the add dialog is open, which is the only time it can be measured.
      // Once is enough, as both accounts use the same dialog.
      await addPoolAccount(page, t('pool.name.2miner'), t('global.coin.etc'), account, async () => {
        if (account === paying) await expectNoTextOverlap(page, 'ion-modal.pool-dialog');
      });
      // Only the paying account has rows to wait for. The silent one is checked after the loop,
      // when it is the account on screen.
      if (account === paying) {
        await expect(page.locator('[data-testid="payout-row"]:visible')).toHaveCount(poolFigures.payouts, {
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
    await expect(page.locator('[data-testid="payout-row"]:visible')).toHaveCount(poolFigures.payouts, {
      timeout: 20_000,
    });
  });

  test('the settings and the message center keep every text apart, and their switches still work', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    await signUpThroughUi(page, info);
    await openSettings(page);
    await expectNoTextOverlap(page, '[data-testid="settings-ui"]');

    // The switch is checked before and after the tap, so the test shows that the tap at this size
    // really changes it.
    const showIp = visible(page, 'settings-show-ip').getByRole('switch');
    await expect(showIp).not.toBeChecked();
    await showIp.click();
    await expect(showIp).toBeChecked();
    await expectNoTextOverlap(page, '[data-testid="settings-ui"]');

    await visible(page, 'settings-delete-account').click();
    await expect(shownDialog(page)).toHaveCount(1);
    // Ionic puts the class overlay-hidden on overlays that are not showing, so only the open alert
    // is measured.
    await expectNoTextOverlap(page, 'ion-alert:not(.overlay-hidden)');
    await shownDialog(page)
      .getByRole('button', { name: t('global.cancel') })
      .click();
    await expect(shownDialog(page)).toHaveCount(0);

    await visible(page, 'settings-message-center').click();
    await expect(visible(page, 'message-center-ui')).toBeVisible();
    await expectNoTextOverlap(page, '[data-testid="message-center-ui"]');
    await visible(page, 'threshold-pushRigHashDropPercent').click();
    // 101 is one above the upper limit of 100. The dialog therefore stays open and gains a line of
    // error text, which is the fuller layout to measure.
    await shownDialog(page).locator('input').fill('101');
    await shownDialog(page)
      .getByRole('button', { name: t('global.ok') })
      .click();
    await expect(shownDialog(page)).toContainText(
      t('validator.enterValueBetween').replace('{range}', '1-100'),
    );
    await expectNoTextOverlap(page, 'ion-alert:not(.overlay-hidden)');
    // Cancelling drops the invalid value and uncovers the switches that are used next.
    await shownDialog(page)
      .getByRole('button', { name: t('global.cancel') })
      .click();
    await expect(shownDialog(page)).toHaveCount(0);

    const enabled = visible(page, 'push-row-pushEnabled').getByRole('switch');
    await enabled.click();
    await expect(enabled).toBeChecked();
    // Once notifications are on, the dead-rig switch must be usable, and the screen is measured
    // again in that state.
    await expect(visible(page, 'push-row-pushDeadRig').getByRole('switch')).toBeEnabled();
    await expectNoTextOverlap(page, '[data-testid="message-center-ui"]');
  });
});
