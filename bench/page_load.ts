// Start-up of the built app in Chromium at the phone viewport with the CPU slowed 4×, over two
// throttled networks: first contentful paint, largest contentful paint and the time until the
// sign-in page's "Sign In" tab is visible, for a cold start (fresh profile) and a reload of the
// same page; and for a signed-in reload of the training log, when the splash gives way to the tab
// bar, how long its body then stays blank (neither a loader nor content drawn), and when the page's
// heading shows. Median of 5 runs each; the figures count from the start of the navigation.
//
//   npm run bench -- page_load [--runs 5]

import { build } from 'vite';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumMissing, findChromium } from '../scripts/find_chromium';
import { buildServer } from '../server/src/core/server';
import { loadSettings } from '../server/src/core/settings';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const runsAt = process.argv.indexOf('--runs');
const RUNS = runsAt >= 0 ? Number(process.argv[runsAt + 1]) : 5;

interface Profile {
  name: string;
  latencyMs: number;
  downBytesPerSec: number;
  upBytesPerSec: number;
}
const PROFILES: Profile[] = [
  {
    name: '150 ms RTT, 1.6 Mbps',
    latencyMs: 150,
    downBytesPerSec: 1_600_000 / 8,
    upBytesPerSec: 750_000 / 8,
  },
  { name: '562 ms RTT, 180 KB/s', latencyMs: 562, downBytesPerSec: 180 * 1024, upBytesPerSec: 84 * 1024 },
];

interface Figures {
  fcp: number;
  lcp: number;
  signIn: number;
  lcpElement: string;
}

// Runs in the page before its own scripts: keeps the LCP candidates and notes when the tab shows.
// A text, not a function, so that the loader's helpers never end up in the page.
const probe = `
  window.__lcp = [];
  window.__signIn = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      const what = (el ? el.tagName.toLowerCase() : 'removed element') + (e.url ? ' ' + e.url.replace(location.origin, '') : '');
      window.__lcp.push({ t: e.startTime, what });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const check = () => {
    if (window.__signIn !== null) return;
    for (const tab of document.querySelectorAll('[role="tab"]')) {
      const r = tab.getBoundingClientRect();
      if (tab.textContent === 'Sign In' && r.width > 0 && r.height > 0) {
        window.__signIn = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

/**
 * Gives every service worker the same network conditions as the page, from its start: the page's
 * own emulation does not cover the requests a worker makes (its precache downloads, the pages it
 * fetches). A worker drops conditions given before its script runs, so they are given again once
 * it does. Gives the session that keeps them.
 */
async function throttleServiceWorkers(browser: Browser, conditions: object): Promise<CDPSession> {
  const session = await browser.newBrowserCDPSession();
  let id = 0;
  const send = (sessionId: string, method: string, params: object) =>
    session.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: ++id, method, params }),
    });
  const throttle = async (sessionId: string) => {
    await send(sessionId, 'Network.enable', {});
    await send(sessionId, 'Network.emulateNetworkConditions', conditions);
  };
  session.on('Target.targetCreated', async ({ targetInfo }) => {
    if (targetInfo.type !== 'service_worker') return;
    const { sessionId } = await session.send('Target.attachToTarget', { targetId: targetInfo.targetId });
    await send(sessionId, 'Runtime.enable', {});
    await throttle(sessionId);
  });
  session.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    if ((JSON.parse(message) as { method?: string }).method === 'Runtime.executionContextCreated') {
      void throttle(sessionId);
    }
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
  return session;
}

/**
 * Runs `run` on a new phone-sized page whose network (service workers' too) follows `profile` and
 * whose CPU is slowed 4×; `prepare` adds its scripts first.
 */
async function onThrottledPhone<T>(
  browser: Browser,
  profile: Profile,
  prepare: (page: Page) => Promise<void>,
  run: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  let workers: CDPSession | null = null;
  try {
    const page = await context.newPage();
    await prepare(page);
    const cdp = await context.newCDPSession(page);
    const conditions = {
      offline: false,
      latency: profile.latencyMs,
      downloadThroughput: profile.downBytesPerSec,
      uploadThroughput: profile.upBytesPerSec,
    };
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', conditions);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    workers = await throttleServiceWorkers(browser, conditions);
    return await run(page);
  } finally {
    await context.close();
    await workers?.detach();
  }
}

/** Waits until a service worker, when the app has one, has installed the app, then a second more. */
async function untilInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    if (!(await navigator.serviceWorker.getRegistration())) return;
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 100));
  });
  await page.waitForTimeout(1000);
}

async function measure(browser: Browser, url: string, profile: Profile): Promise<[Figures, Figures]> {
  return onThrottledPhone(
    browser,
    profile,
    async (page) => {
      await page.addInitScript({ content: probe });
    },
    async (page) => {
      const read = async (): Promise<Figures> => {
        await page.waitForFunction(
          () => (window as unknown as { __signIn: number | null }).__signIn !== null,
          null,
          { timeout: 120_000, polling: 100 },
        );
        // Let late paints settle before the last LCP candidate is read.
        await page.waitForTimeout(1500);
        return page.evaluate(() => {
          const w = window as unknown as { __lcp: { t: number; what: string }[]; __signIn: number };
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
          const last = w.__lcp[w.__lcp.length - 1];
          return { fcp, lcp: last?.t ?? NaN, lcpElement: last?.what ?? '-', signIn: w.__signIn };
        });
      };
      await page.goto(url);
      const cold = await read();
      await untilInstalled(page);
      await page.reload();
      const reloaded = await read();
      return [cold, reloaded];
    },
  );
}

interface SignedInFigures {
  tabBar: number;
  blank: number;
  heading: number;
}

// Runs in the page before its own scripts: notes when the tab bar shows, how long the body above it
// then has nothing drawn (no loader, no text, no picture), and when the training log's heading shows.
const signedInProbe = `
  window.__tabBar = null; window.__blankUntil = null; window.__heading = null;
  const drawn = (bar) => {
    for (const el of document.querySelectorAll('[role="progressbar"], h1, h2, p, img, button:not([role="tab"])')) {
      if (bar.contains(el)) continue;
      // A loader counts once its disc is big and solid enough to be seen.
      const shown = el.getAttribute('role') === 'progressbar' ? el.firstElementChild ?? el : el;
      const r = shown.getBoundingClientRect();
      if (shown !== el && (r.width < 10 || Number(getComputedStyle(shown).opacity) < 0.3)) continue;
      const style = getComputedStyle(el);
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && style.visibility !== 'hidden') return true;
    }
    return false;
  };
  const tick = () => {
    const bar = [...document.querySelectorAll('nav[role="tablist"]')].find((b) => b.getBoundingClientRect().height > 0);
    const now = performance.now();
    if (bar && window.__tabBar === null) window.__tabBar = now;
    if (bar && window.__blankUntil === null && drawn(bar)) window.__blankUntil = now;
    for (const h of document.querySelectorAll('h1')) {
      if (h.textContent === 'Your Training Log' && h.getBoundingClientRect().height > 0) window.__heading ??= now;
    }
    if (window.__heading === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

async function measureSignedIn(browser: Browser, url: string, profile: Profile): Promise<SignedInFigures> {
  const email = `bench.${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}@example.com`;
  const password = 'bench-pass-1';
  const post = (p: string) =>
    fetch(url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    }).then((r) => r.json() as Promise<{ expiresIn: number }>);
  await post('/svc/auth/signup');
  const session = await post('/svc/auth/signin');
  return onThrottledPhone(
    browser,
    profile,
    async (page) => {
      await page.addInitScript((s) => {
        if (!window.localStorage.getItem('shotvale.auth.session')) {
          window.localStorage.setItem(
            'shotvale.auth.session',
            JSON.stringify({ ...s, expiresAt: Date.now() + s.expiresIn * 1000 }),
          );
        }
      }, session);
      await page.addInitScript({ content: signedInProbe });
    },
    async (page) => {
      const read = async (): Promise<SignedInFigures> => {
        await page.waitForFunction(
          () => (window as unknown as { __heading: number | null }).__heading !== null,
          null,
          { timeout: 120_000, polling: 100 },
        );
        return page.evaluate(() => {
          const w = window as unknown as { __tabBar: number; __blankUntil: number; __heading: number };
          return {
            tabBar: w.__tabBar,
            blank: (w.__blankUntil ?? w.__heading) - w.__tabBar,
            heading: w.__heading,
          };
        });
      };
      await page.goto(url + '/trainingLog');
      await read();
      await untilInstalled(page);
      await page.reload();
      return read();
    },
  );
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function report(label: string, runs: Figures[]) {
  const elements = [...new Set(runs.map((r) => r.lcpElement))].join(', ');
  console.log(
    `  ${label.padEnd(9)} FCP ${seconds(median(runs.map((r) => r.fcp)))}   LCP ${seconds(
      median(runs.map((r) => r.lcp)),
    )}   "Sign In" visible ${seconds(median(runs.map((r) => r.signIn)))}   (LCP element: ${elements})`,
  );
}

const executablePath = await findChromium();
if (!executablePath) {
  console.error(chromiumMissing());
  process.exit(1);
}
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-bench-dist-'));
const data = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-bench-data-'));
await build({
  configFile: path.join(root, 'app', 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: dist, emptyOutDir: true },
});
const server = await buildServer(
  loadSettings({ PORT: '0', HOST: '127.0.0.1', SHOTVALE_DATA: data, SHOTVALE_APP_DIST: dist }),
);
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
});
try {
  const url = await server.listen();
  console.log(`Phone viewport 390×844, CPU ×4, median of ${RUNS}`);
  for (const profile of PROFILES) {
    const cold: Figures[] = [];
    const reloaded: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const [c, r] = await measure(browser, url, profile);
      cold.push(c);
      reloaded.push(r);
    }
    const signedIn: SignedInFigures[] = [];
    for (let i = 0; i < RUNS; i++) signedIn.push(await measureSignedIn(browser, url, profile));
    console.log(profile.name);
    report('cold', cold);
    report('reloaded', reloaded);
    console.log(
      `  signed-in reload of the training log: tab bar ${seconds(median(signedIn.map((r) => r.tabBar)))}   blank body ${seconds(
        median(signedIn.map((r) => r.blank)),
      )}   heading ${seconds(median(signedIn.map((r) => r.heading)))}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
  fs.rmSync(data, { recursive: true, force: true });
}
