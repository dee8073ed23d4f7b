import { expect, test } from '@playwright/test';

test('the app starts in Chromium on the theme background without a console error', async ({ page }) => {
  const errores: string[] = [];
  page.on('console', (mensaje) => {
    if (mensaje.type() === 'error') errores.push(mensaje.text());
  });
  page.on('pageerror', (error) => errores.push(error.message));

  await page.goto('/');
  await expect(page).toHaveTitle('Veluna');
  const app = page.locator('ion-app');
  await expect(app).toBeVisible();
  await expect(app).toHaveCSS('background-color', 'rgb(246, 248, 252)');
  expect(errores).toEqual([]);
});
