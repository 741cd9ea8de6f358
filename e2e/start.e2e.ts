/*
 * Checks that the page at the root address renders something into `#root`.
 */
import { expect, test } from '@playwright/test';

test('the client starts when served by the demo service', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
});
