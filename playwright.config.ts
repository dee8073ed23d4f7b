import { randomBytes } from 'node:crypto';
import { defineConfig } from '@playwright/test';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from './e2e/chromium.ts';

const puerto = Number(process.env.VELUNA_E2E_PORT ?? 4173);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${puerto}`,
    browserName: 'chromium',
    launchOptions: { executablePath: rutaChromium(), args: ARGUMENTOS_CHROMIUM },
  },
  webServer: {
    command: `npx vite build --logLevel warn --outDir dist-e2e && npx vite preview --outDir dist-e2e --strictPort --port ${puerto}`,
    url: `http://127.0.0.1:${puerto}`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      SUPABASE_PUBLISHABLE_KEY: `sb_publishable_${randomBytes(16).toString('base64url')}`,
    },
  },
});
