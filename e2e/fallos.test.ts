// The panel's states through the real holder while the devstack is made to fail. These tests hold
// the devstack alone (others wait) and run one after the other; every switch is reset when each ends.
import { expect, test } from './fixtures';
import { celda, TAMANO_ESCRITORIO, tarjetas } from './pantalla_inicio';

test.use({ exclusivo: true });
test.describe.configure({ mode: 'default' });

const NOTA = 'No se pudo actualizar la disponibilidad. Revisa tu conexión.';

test('with neither the backend nor the vision API answering, the panel warns and offers a retry, which recovers once they are back', async ({
  page,
  entorno,
  fallos,
  permitirErroresConsola,
}) => {
  const backend = entorno.backend.url.replace(/[.]/g, '\\.');
  const app = new URL(entorno.urlApp).host.replace(/[.]/g, '\\.');
  // What Chromium itself reports for the refused backend and the failing API, and nothing else.
  permitirErroresConsola(
    new RegExp(`^Failed to load resource: net::ERR_CONNECTION_REFUSED \\(${backend}/`),
    new RegExp(`^WebSocket connection to 'ws://${backend.slice('http://'.length)}/realtime/v1/websocket\\?.*' failed`),
    new RegExp(`^Failed to load resource: the server responded with a status of 500 \\(Internal Server Error\\) \\(http://${app}/vision/`),
  );
  // The page's timers under the test's hand; until paused they run as usual.
  await page.clock.install();
  // With the API answering, its list would replace the failed row feed's warning within a moment.
  await fallos.detenerBackend();
  await fallos.vision({ error500: true });
  await page.setViewportSize(TAMANO_ESCRITORIO);
  await page.goto('/inicio');

  const nota = page.getByRole('alert').filter({ hasText: NOTA });
  const reintentar = page.getByRole('button', { name: 'Reintentar' });
  await expect(nota).toBeVisible({ timeout: 30_000 });
  await expect(reintentar).toBeVisible();
  for (const etiqueta of ['Total', 'Libres', 'Ocupados'] as const) {
    await expect(celda(page, etiqueta)).toHaveAccessibleName(`${etiqueta}, sin confirmar`);
  }
  await expect(celda(page, 'Total')).toHaveText(/^—/);
  // An error with nothing loaded is not an empty zone.
  await expect(tarjetas(page)).toHaveCount(0);
  await expect(page.getByText('Sin espacios en esta zona')).toHaveCount(0);

  // From here the app's own timers stand still, so nothing but the retry can bring the data back:
  // neither the 15 s reconciliation nor the realtime socket's reconnection comes first.
  // (A jump of half a second: what falls due meanwhile still meets both sources down.)
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  await fallos.reanudarBackend();
  await fallos.vision({ error500: false });
  await reintentar.click();
  await expect(nota).toHaveCount(0, { timeout: 20_000 });
  await expect(celda(page, 'Total')).toHaveAccessibleName(/^Total, \d+$/);
  await expect(tarjetas(page).first()).toBeVisible();
  await page.clock.resume();
});

test('while both sources are slow the panel says it is loading, with nothing confirmed and no empty state', async ({
  page,
  entorno,
  fallos,
}) => {
  const RETRASO_MS = 6000;
  await fallos.vision({ retrasoMs: RETRASO_MS });
  // The row feed's first select held back at the browser, as on a slow network.
  const seleccion = new URL('/rest/v1/espacios', entorno.backend.url).href;
  await page.route(
    (url) => url.href.startsWith(seleccion),
    async (ruta) => {
      await new Promise((resolver) => setTimeout(resolver, RETRASO_MS));
      await ruta.fallback();
    },
  );
  await page.setViewportSize(TAMANO_ESCRITORIO);
  await page.goto('/inicio');

  const progreso = page.getByRole('status').filter({ hasText: 'Consultando disponibilidad…' });
  await expect(progreso).toBeVisible();
  await expect(progreso.locator('ion-progress-bar')).toBeVisible();
  await expect(celda(page, 'Total')).toHaveAccessibleName('Total, sin confirmar');
  await expect(page.getByText('Sin espacios en esta zona')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);

  await expect(progreso).toHaveCount(0, { timeout: 30_000 });
  await expect(celda(page, 'Total')).toHaveAccessibleName(/^Total, \d+$/);
});

test('with only the backend down, the list comes from the vision API', async ({ page, entorno, fallos, permitirErroresConsola }) => {
  const backend = entorno.backend.url.replace(/[.]/g, '\\.');
  permitirErroresConsola(
    new RegExp(`^Failed to load resource: net::ERR_CONNECTION_REFUSED \\(${backend}/`),
    new RegExp(`^WebSocket connection to 'ws://${backend.slice('http://'.length)}/realtime/v1/websocket\\?.*' failed`),
  );
  await fallos.detenerBackend();
  await page.setViewportSize(TAMANO_ESCRITORIO);
  await page.goto('/inicio');
  await expect(celda(page, 'Total')).toHaveAccessibleName(/^Total, \d+$/, { timeout: 30_000 });
  await expect(tarjetas(page).first()).toBeVisible();
});

test('a failing vision API (500) warns but leaves the list in place', async ({ page, entorno, fallos, permitirErroresConsola }) => {
  const vision = new URL(entorno.urlApp).host.replace(/[.]/g, '\\.');
  permitirErroresConsola(
    new RegExp(`^Failed to load resource: the server responded with a status of 500 \\(Internal Server Error\\) \\(http://${vision}/vision/`),
  );
  await fallos.vision({ error500: true });
  await page.setViewportSize(TAMANO_ESCRITORIO);
  await page.goto('/inicio');

  // Row deliveries clear the warning and the next failed reconciliation (every 15 s) sets it again, so
  // it may show for less than a second: the page itself catches the first moment that shows it beside
  // a loaded list, and what the cards say at that moment.
  const momento = await page.evaluate(
    (texto) =>
      new Promise<{ tarjetas: number; etiquetas: string[] }>((resolver) => {
        const mirar = () => {
          const nota = [...document.querySelectorAll('[role="alert"]')].some((n) => n.textContent?.includes(texto));
          const tarjetas = document.querySelectorAll('.veluna-tarjeta-espacio').length;
          if (!nota || tarjetas === 0) return false;
          const chips = document.querySelectorAll('.veluna-tarjeta-cruce > span:not(.veluna-sale) .veluna-tarjeta-chip');
          resolver({ tarjetas, etiquetas: [...new Set([...chips].map((c) => c.textContent ?? ''))] });
          return true;
        };
        if (mirar()) return;
        const observador = new MutationObserver(() => mirar() && observador.disconnect());
        observador.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    NOTA,
  );
  // While the error stands no status can be trusted: every space reads as not verified.
  expect(momento.tarjetas).toBeGreaterThan(0);
  expect(momento.etiquetas).toEqual(['No verificado']);
});
