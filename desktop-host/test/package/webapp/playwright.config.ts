import { defineConfig } from '@playwright/test';
import type { VynOptions } from '@vyn/desktop-host/test';

const port = Number(process.env.PORT ?? 4173);

export default defineConfig<VynOptions>({
  testDir: 'tests',
  // Each test starts its own app (a browser): a few at a time is plenty.
  workers: 2,
  webServer: {
    command: 'node server.mjs',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !process.env.CI,
  },
  use: {
    // The page the app opens, unless a test gives vyn.url.
    baseURL: `http://127.0.0.1:${port}/`,
  },
});
