import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from './e2e/chromium.ts';

const enPruebas = process.env.VITEST !== undefined;

export default defineConfig({
  plugins: [react()],
  // Build-time settings: SUPABASE_PUBLISHABLE_KEY keeps its exact name, the rest share one prefix.
  envPrefix: ['VELUNA_', 'SUPABASE_PUBLISHABLE_KEY'],
  server: { host: '127.0.0.1', port: Number(process.env.VELUNA_APP_PORT ?? 5173) },
  preview: { host: '127.0.0.1' },
  // MapLibre starts its workers as modules (src/widgets/mapa_espacios/trabajador.ts).
  worker: { format: 'es' },
  build: {
    rolldownOptions: {
      // Ionic declares its component modules free of side effects (their folder's package.json), but
      // the bundler reads only the package's own: unused components would sit in the first chunk.
      treeshake: { moduleSideEffects: (id) => !/\/@ionic\/core\/components\/ion-[a-z-]+\.js$/.test(id) },
    },
  },
  test: {
    // Property tests run thousands of cases; on a loaded CI machine they take several times their idle
    // duration, so the limit only catches a test that hangs.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          // The colour utilities ship ESM with extensionless imports, which Node's loader refuses.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          // Vitest empties stylesheets in Node unless told; the theme's rules are tested as text.
          css: { include: [/\/src\/theme\/[^/]+\.css/] },
          include: ['src/**/*.test.ts', 'devstack/**/*.test.ts', 'bench/**/*.test.ts'],
          globalSetup: ['vitest.global_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.test.tsx'],
          // The first view of a file waits for its code to be transformed and fetched, which on a cold,
          // loaded machine takes seconds; polls give up only on what never comes.
          expect: { poll: { timeout: 15_000 } },
          setupFiles: ['src/testing/consola.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: enPruebas
                ? { executablePath: rutaChromium(), args: ARGUMENTOS_CHROMIUM }
                : {},
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
