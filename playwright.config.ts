import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from './e2e/chromium.ts';
import type { OpcionesPrueba } from './e2e/fixtures.ts';
import type { OpcionesArnes } from './e2e/harness/arnes.ts';

// The app's tests run twice, on the built app and through the dev server, each against its own
// devstack started by the global set-up; the honesty and soak tests run once, on a third devstack whose
// scenario is accelerated; the map harness brings its own servers and runs on the dev server and on
// its build.
const HARNESS = ['**/mapa.test.ts'];
// The honesty and soak tests run on their own project, over the accelerated devstack and its build,
// one at a time: the soak counts every realtime channel of that backend.
const ACELERADAS = ['**/honestidad.test.ts', '**/resistencia.test.ts'];
// The built harness, in a folder of this run: set once here in the runner, the workers inherit it.
const ARNES_COMPILADO = (process.env.E2E_ARNES_VELUNA ??= join(tmpdir(), `veluna-e2e-arnes-${randomUUID()}`));

export default defineConfig<OpcionesPrueba, OpcionesArnes>({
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
    // First, so that its few long tests start at once and run beside all the others.
    { name: 'acelerada', testMatch: ACELERADAS, workers: 1, use: { modo: 'acelerada' } },
    { name: 'compilada', testIgnore: [...HARNESS, ...ACELERADAS], use: { modo: 'compilada' } },
    { name: 'desarrollo', testIgnore: [...HARNESS, ...ACELERADAS], use: { modo: 'desarrollo' } },
    { name: 'harness', testMatch: HARNESS },
    {
      name: 'compilar-harness',
      testMatch: '**/harness/compilar.setup.ts',
      teardown: 'borrar-harness',
      use: { arnesCompilado: ARNES_COMPILADO },
    },
    { name: 'borrar-harness', testMatch: '**/harness/borrar.teardown.ts', use: { arnesCompilado: ARNES_COMPILADO } },
    {
      name: 'harness-compilado',
      testMatch: HARNESS,
      dependencies: ['compilar-harness'],
      use: { arnesCompilado: ARNES_COMPILADO },
    },
  ],
});
