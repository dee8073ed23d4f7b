// The app from its first page: the splash, its hand-over to the home screen, and the way back.
import { expect, test } from './fixtures';
import { esperarDatos } from './pantalla_inicio';

test.describe('splash', () => {
  test('shows the brand on blue, then replaces itself with the home screen at 2500 ms', async ({ page }) => {
    // The hand-over is timed by the page's clock: paused from the first script on, moved by hand.
    const inicio = Date.now();
    await page.clock.install({ time: inicio });
    await page.clock.pauseAt(inicio + 1000);
    await page.goto('/');

    const marca = page.getByRole('heading', { name: 'Veluna' });
    await expect(marca).toBeVisible();
    await expect(page.getByText('Tu espacio, más cerca', { exact: true })).toBeVisible();
    await expect(page.locator('div.ion-page', { has: marca })).toHaveCSS('background-color', 'rgb(37, 99, 235)');
    const historia = await page.evaluate(() => history.length);

    await page.clock.runFor(2499);
    await expect(page).toHaveURL(/\/$/);
    await page.clock.runFor(1);
    await expect(page).toHaveURL(/\/inicio$/);
    await page.clock.resume();

    await expect(page.getByText('Tu espacio, más cerca', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Encuentra tu espacio', { exact: true })).toBeVisible();
    // Replaced, not pushed: no entry of the splash is left to go back to.
    expect(await page.evaluate(() => history.length)).toBe(historia);
  });

  test('back from the home screen leaves the app instead of showing the splash again', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/inicio$/, { timeout: 15_000 });
    await esperarDatos(page);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('an unknown address starts at the splash', async ({ page }) => {
    await page.goto('/no-existe');
    await expect(page.getByText('Tu espacio, más cerca', { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/inicio$/, { timeout: 15_000 });
  });
});
