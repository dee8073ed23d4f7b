import { defineConfig } from '@playwright/test';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from './e2e/chromium.ts';
import type { OpcionesPrueba } from './e2e/fixtures.ts';

// The app's tests run twice, on the built app and through the dev server, each against its own
// devstack started by the global set-up; the map harness brings its own server and runs once.
const HARNESS = ['**/mapa.test.ts'];

export default defineConfig<OpcionesPrueba>({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  reporter: 'list',
  globalSetup: './e2e/entorno/preparar.ts',
  // A cold start on a busy CI machine: the build alone may take a minute.
  globalTimeout: 20 * 60_000,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: rutaChromium(), args: ARGUMENTOS_CHROMIUM },
    navigationTimeout: 30_000,
  },
  projects: [
    { name: 'compilada', testIgnore: HARNESS, use: { modo: 'compilada' } },
    { name: 'desarrollo', testIgnore: HARNESS, use: { modo: 'desarrollo' } },
    { name: 'harness', testMatch: HARNESS },
  ],
});
