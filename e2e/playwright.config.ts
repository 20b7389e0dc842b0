import { defineConfig, devices } from '@playwright/test';

const port = process.env.E2E_PORT ?? '8181';
const dataDir = process.env.E2E_DATA ?? '/tmp/shotvale-e2e';
export const baseURL = `http://127.0.0.1:${port}`;
// A second server on which every mail delivery fails.
const mailFailPort = process.env.E2E_MAIL_FAIL_PORT ?? '8182';
export const mailFailDataDir = process.env.E2E_MAIL_FAIL_DATA ?? '/tmp/shotvale-e2e-mail-fail';
export const mailFailBaseURL = `http://127.0.0.1:${mailFailPort}`;

function server(serverPort: string, data: string, address: string, mailFail: string) {
  return {
    command: 'node --import tsx server/src/main.ts',
    cwd: '..',
    url: `${address}/svc/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: serverPort,
      HOST: '127.0.0.1',
      SHOTVALE_DATA: data,
      ...(process.env.E2E_DIST ? { SHOTVALE_APP_DIST: process.env.E2E_DIST } : {}),
      SHOTVALE_OPERATOR_KEY: process.env.E2E_OPERATOR_KEY ?? 'e2e-operator-key',
      SHOTVALE_PUBLIC_URL: address,
      SHOTVALE_MAIL_FAIL: mailFail,
      // Every test browser is the same client (loopback): its per-client limits allow the whole run.
      SHOTVALE_LIMIT_SIGN_UPS_PER_CLIENT_HOUR: '10000',
      SHOTVALE_LIMIT_SIGN_IN_FAILURES_PER_CLIENT: '10000',
      SHOTVALE_LIMIT_ACCOUNT_MAIL_PER_CLIENT_HOUR: '10000',
    },
  };
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: './.artifacts/results',
  // Screenshots and other output stay for failed tests only (E2E_KEEP_OUTPUT=1 keeps them all).
  preserveOutput: process.env.E2E_KEEP_OUTPUT ? 'always' : 'failures-only',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  use: {
    baseURL,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    // Mail to this domain fails, for the app's failure paths.
    server(port, dataDir, baseURL, '@mail-fails.test'),
    server(mailFailPort, mailFailDataDir, mailFailBaseURL, 'all'),
  ],
});
