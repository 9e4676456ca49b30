import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

const PORT = Number(process.env.TARNWICK_E2E_PORT ?? 10118);

// Debian's chromium (or TARNWICK_CHROMIUM); Playwright never downloads a browser here.
function chromiumPath(): string {
  if (process.env.TARNWICK_CHROMIUM) return process.env.TARNWICK_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return '/usr/bin/chromium';
}

/**
 * A time zone where it is now about midday. Screens show today's messages as "HH:MM" and
 * yesterday's as "昨天": a run that crossed local midnight would see a message of the minute before
 * as "昨天". Etc/GMT names count the other way round (Etc/GMT-3 is three hours ahead of UTC).
 */
function middayTimeZone(): string {
  const hoursAhead = 12 - new Date().getUTCHours();
  if (hoursAhead === 0) return 'UTC';
  return `Etc/GMT${hoursAhead > 0 ? '-' : '+'}${Math.abs(hoursAhead)}`;
}

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    timezoneId: middayTimeZone(),
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: `npm run build && npx tsx server/src/main.ts --port ${PORT} --db :memory: --dev --serve-client dist`,
    url: `http://127.0.0.1:${PORT}/config.json`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
