import { expect, test } from '@playwright/test';
import { attachFactory, pullToRefresh, signUpThroughUi, visible } from './support';
import { expectNoAxeViolations } from './support/a11y';

test.describe('accessibility', () => {
  test('the dashboard of a farm passes the WCAG audit', async ({ page }, info) => {
    const email = await signUpThroughUi(page, info);
    await attachFactory(email, { title: 'Audit Farm', rigCount: 6, seed: 61 });
    await pullToRefresh(page, 'dash-ui');
    await expect(visible(page, 'factory-row')).toHaveCount(1, { timeout: 30_000 });
    await expectNoAxeViolations(page, 'the dashboard');
  });
});
