import { expect, test } from './fixtures';

test('the app starts in Chromium on the theme background', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Veluna');
  const app = page.locator('ion-app');
  await expect(app).toBeVisible();
  await expect(app).toHaveCSS('background-color', 'rgb(246, 248, 252)');
});
