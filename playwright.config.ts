import { defineConfig } from '@playwright/test';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from './e2e/chromium.ts';

const puerto = Number(process.env.VELUNA_E2E_PORT ?? 4173);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://127.0.0.1:${puerto}`,
    browserName: 'chromium',
    launchOptions: { executablePath: rutaChromium(), args: ARGUMENTOS_CHROMIUM },
  },
  webServer: {
    command: `npx vite build --logLevel warn && npx vite preview --strictPort --port ${puerto}`,
    url: `http://127.0.0.1:${puerto}`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
