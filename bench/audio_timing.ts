// Timing of the Virtual Instructor, the metronome and the par-time drill in Chromium.
//
// A small page built from the engines runs each tool on a real audio clock while a load generator
// keeps the page's main thread busy, and records when every sound was meant to start and when it
// was scheduled to start. Each tool runs twice: as built (steps run ahead and place sounds on the
// audio clock) and with no lead (a sound starts when its timer fires, as with plain timers).
//
//   npm run bench -- [--commands 100] [--seconds 60] [--no-load]

import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromiumMissing, findChromium } from '../scripts/find_chromium';

/**
 * The folder above this script's own, so the paths below hold from whatever directory the bench is
 * started.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * Gives an absolute path under app/src, already quoted and escaped, ready to stand after `from` in
 * the page's script. It has to be absolute because that script is written to a temporary folder,
 * where a relative import would find nothing.
 */
const src = (p: string) => JSON.stringify(path.join(root, 'app', 'src', p));

/**
 * Reads the number after `--name` on the command line: with `--seconds 10`, option('seconds', 60)
 * gives 10, and without the flag it gives 60. The first occurrence counts.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}
const commands = option('commands', 100);
const seconds = option('seconds', 60);
/**
 * Load is on unless the flag is given; the value reaches the page as load=1 or load=0 in its
 * address.
 */
const load = !process.argv.includes('--no-load');

// Sound lengths (s) of the generated test tones: those of the app's files, except a 1-second
// countdown so that 100 commands take minutes rather than a quarter of an hour.
const lengths: Record<string, number> = {
  'Beep.mp3': 0.444,
  'Move.mp3': 0.444,
  'Reholster.mp3': 0.705,
  'ResetToLowReady.mp3': 1.123,
  'FiveSec.mp3': 1.0,
  'TenSec.mp3': 1.0,
  'short.mp3': 0.078,
  'short_beep.mp3': 0.182,
};

/**
 * The page's whole script, as text: Node fills in the import paths and the lengths, the rest runs
 * in the browser. A proxy around each player notes the start time of every play. An intended time
 * is counted from the previous sound's scheduled start, so one late sound doesn't add to the
 * errors after it: a command at 5000 puts the beep at 6250; if that starts at 6250.5 its error is
 * 0.5, and the reholster call is due about 444 + 1000 ms after 6250.5. The first command has no
 * predecessor and gives no row. Waiting for one command more than asked lets the last counted set
 * finish.
 */
const pageSource = `
import { WebAudioPort } from ${src('platform/device/audio/web_audio_port.ts')};
import { realScheduler } from ${src('platform/scheduler.ts')};
import { FakeMotionPort } from ${src('platform/device/motion/fake_motion_port.ts')};
import { RandomCommandsEngine, virtualInstructorSounds } from ${src('pages/main_pages/random_commands/random_commands_engine.ts')};
import { RandomCommandsModel } from ${src('pages/main_pages/random_commands/random_commands_model.ts')};
import { mathRandom } from ${src('platform/device/random_source.ts')};
import { ParTimeEngine, parTimeSounds } from ${src('pages/dry_fire/par_time_engine.ts')};
import { MetronomeEngine, metronomeSound } from ${src('pages/dry_fire/metronome_engine.ts')};

const lengths = ${JSON.stringify(lengths)};
const q = new URLSearchParams(location.search);
const tool = q.get('tool');
const lead = Number(q.get('lead'));
const base = (p) => p.split('/').pop();

function tone(ctx, name) {
  const rate = ctx.sampleRate;
  const length = Math.max(1, Math.round((lengths[name] ?? 0.42) * rate));
  const buffer = ctx.createBuffer(1, length, rate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < length; i++) data[i] = 0.1 * Math.sin((2 * Math.PI * 660 * i) / rate);
  return buffer;
}
const port = new WebAudioPort({ loadBuffer: (p, ctx) => tone(ctx, base(p)) });

// Every play: the sound and the audio-clock time it was scheduled to start at.
const plays = [];
const audio = {
  now: () => port.now(),
  unlock: () => port.unlock(),
  preload: (p) => port.preload(p),
  duration: (p) => port.duration(p),
  dispose: () => port.dispose(),
  createPlayer() {
    const player = port.createPlayer();
    let asset = '';
    return new Proxy(player, {
      get(target, key) {
        if (key === 'setAsset') return (a) => { asset = a; target.setAsset(a); };
        if (key === 'play') return (at) => {
          const calledAt = port.now();
          target.play(at);
          plays.push({ sound: base(asset), start: target.startsAt, ahead: target.startsAt - calledAt });
        };
        const value = target[key];
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  },
};
const ms = (name) => port.duration('assets/audio/' + name);

function busy() {
  if (q.get('load') !== '1') return;
  // A page at work: up to 12 ms of script every frame, and a 45 ms task twice a second.
  setInterval(() => { const end = performance.now() + Math.random() * 12; while (performance.now() < end); }, 16);
  setInterval(() => { const end = performance.now() + 45; while (performance.now() < end); }, 500);
}

const sleep = (t) => new Promise((r) => setTimeout(r, t));

async function virtualInstructor(count) {
  const delays = [];
  const model = new RandomCommandsModel();
  const engine = new RandomCommandsEngine(model, {
    scheduler: realScheduler, random: mathRandom, audio, motion: new FakeMotionPort('unavailable'), lead,
    pictures: { show() {}, hide() {} },
    hooks: { rebuild() {}, showTouchPreventer() {}, showMessage() {}, isIndoorUser: () => false,
      log: (line) => delays.push(Number(line.split(' ')[3])) },
  });
  await port.preload(virtualInstructorSounds);
  engine.start();
  const isCommand = (p) => !['Beep.mp3', 'Reholster.mp3', 'FiveSec.mp3'].includes(p.sound);
  while (plays.filter(isCommand).length < count + 1) await sleep(250);
  engine.stop();
  // The rules of a default set: command, beep after the allowable time, 1 s after the beep's end
  // the reholster call, at its end the countdown, at its end plus the random wait the next command.
  const rows = [];
  let last = {};
  let set = 0;
  let commandsSeen = 0;
  for (const p of plays) {
    let intended = null;
    if (p.sound === 'Beep.mp3') intended = last.command + 1250;
    else if (p.sound === 'Reholster.mp3') intended = last.beep + ms('Beep.mp3') + 1000;
    else if (p.sound === 'FiveSec.mp3') intended = last.countdownCall + ms('Reholster.mp3');
    else {
      if (commandsSeen === count) break;
      if (commandsSeen > 0) intended = last.countdown + ms('FiveSec.mp3') + delays[set];
      set++;
      commandsSeen++;
    }
    if (p.sound === 'Beep.mp3') last.beep = p.start;
    else if (p.sound === 'Reholster.mp3') last.countdownCall = p.start;
    else if (p.sound === 'FiveSec.mp3') last.countdown = p.start;
    else last.command = p.start;
    if (intended !== null) rows.push({ sound: p.sound, error: p.start - intended, ahead: p.ahead });
  }
  return rows;
}

async function metronome(secs) {
  const engine = new MetronomeEngine({ scheduler: realScheduler, audio, lead });
  await port.preload([metronomeSound]);
  engine.setFieldText('0.2');
  engine.startMetronome();
  await sleep(secs * 1000);
  engine.stopMetronome();
  const rows = [];
  for (let i = 1; i < plays.length; i++) {
    rows.push({ sound: 'short.mp3', error: plays[i].start - plays[i - 1].start - 200, ahead: plays[i].ahead });
  }
  return rows;
}

async function parTime(secs) {
  const rows = [];
  const drill = new ParTimeEngine({ scheduler: realScheduler, audio, random: mathRandom, lead, log() {} });
  await port.preload(Object.values(parTimeSounds));
  const until = performance.now() + secs * 1000;
  while (performance.now() < until) {
    plays.length = 0;
    const tapped = port.now();
    drill.start();
    const wait = drill.randomDelayMs;
    while (drill.running) await sleep(50);
    const [startBeep, parBeep] = plays;
    rows.push({ sound: 'short_beep.mp3', error: startBeep.start - (tapped + wait), ahead: startBeep.ahead });
    rows.push({ sound: 'Beep.mp3', error: parBeep.start - startBeep.start - 1250, ahead: parBeep.ahead });
  }
  return rows;
}

document.querySelector('button').addEventListener('click', async () => {
  busy();
  const n = Number(q.get('n'));
  const rows = tool === 'vi' ? await virtualInstructor(n) : tool === 'metronome' ? await metronome(n) : await parTime(n);
  window.__done = rows;
});
`;

/**
 * Nearest-rank quantile, which gives a measured value and never a mix of two. The input must be in
 * ascending order; an empty one gives NaN.
 */
function quantile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // For 5 values and p 0.5, ceil(2.5) - 1 = 2, the middle one. For 60 values and p 0.99,
  // ceil(59.4) - 1 = 59, the last: with fewer than 100 values p99 equals the maximum.
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
}

/**
 * One measured sound as the page reports it. The page's script is plain text to the compiler, so a
 * field changed here must be changed by hand in the rows it pushes.
 */
interface Row {
  sound: string;
  /**
   * Scheduled minus intended start in ms; positive is late, negative early.
   */
  error: number;
  /** How long before its start the sound was handed to the audio clock (ms). */
  ahead: number;
}

function summary(rows: Row[]): string {
  // Early and late count alike, so -0.4 and 0.4 are the same error. The comparison function is
  // needed because a bare sort orders numbers as text, with 10 before 9.
  const abs = rows.map((r) => Math.abs(r.error)).sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(3).padStart(8);
  // The tightest case: the sound that was handed over closest to its start.
  const spare = Math.min(...rows.map((r) => r.ahead));
  return (
    `n=${String(abs.length).padStart(4)}  p50 ${f(quantile(abs, 0.5))}  p99 ${f(quantile(abs, 0.99))}  ` +
    `max ${f(abs.at(-1) ?? NaN)} ms   (least time ahead ${spare.toFixed(1)} ms)`
  );
}

async function main(): Promise<void> {
  // Looked up first, so a machine without Chromium stops here before a folder is made or a page
  // built.
  const executablePath = await findChromium();
  if (!executablePath) throw new Error(chromiumMissing());
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-bench-'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<button>Start</button><script type="module" src="./main.js"></script>',
  );
  fs.writeFileSync(path.join(dir, 'main.js'), pageSource);
  // Bundles the page together with the TypeScript engines it imports. No config file is read, so
  // the React plugin has to be named here.
  await build({
    configFile: false,
    root: dir,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: path.join(dir, 'dist'), emptyOutDir: true, minify: false },
  });
  const dist = path.join(dir, 'dist');
  // Serves the built page. The query string is not part of the path, so every run's address, such
  // as /?tool=vi&n=100, leads to an empty name and from there to index.html.
  const server = http.createServer((req, res) => {
    const name = path
      .normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
      .replace(/^\/+/, '');
    const file = path.join(dist, name || 'index.html');
    // A folder exists too but can't be streamed as a file, so it gets the same 404 as a missing
    // name.
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    // Browsers refuse a module script that doesn't come with a JavaScript type.
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; hence the
  // wait before asking for the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const browser = await chromium.launch({
    executablePath,
    args: ['--autoplay-policy=no-user-gesture-required', '--mute-audio', '--disable-gpu'],
  });
  try {
    // The meaning of n depends on the tool: commands for the first, seconds for the others. A
    // par-time drill begun before the time is up still runs to its end.
    const runs = [
      { tool: 'vi', n: commands, title: `Virtual Instructor, ${commands} commands at the default settings` },
      { tool: 'metronome', n: seconds, title: `Metronome at 0.2 s for ${seconds} s (interval − 200 ms)` },
      { tool: 'par', n: seconds, title: `Par-time drill at its defaults for ${seconds} s` },
    ];
    console.log(
      `Chromium ${browser.version()}, ${load ? 'page under load (≤12 ms per frame, 45 ms task every 0.5 s)' : 'idle page'}`,
    );
    console.log('Error = scheduled start − intended start on the audio clock (absolute values).\n');
    // All six runs, three tools with a lead of 100 ms and of 0, go on at once, so the bench lasts
    // as long as the slowest. Promise.all keeps their order, which puts the run with the lead
    // first in the report.
    const results = await Promise.all(
      runs.flatMap((run) =>
        [100, 0].map(async (lead) => {
          const context = await browser.newContext();
          const page = await context.newPage();
          await page.goto(
            `http://127.0.0.1:${port}/?tool=${run.tool}&n=${run.n}&lead=${lead}&load=${load ? 1 : 0}`,
          );
          // The page waits for this click before it starts the load and the tool.
          await page.click('button');
          // No time limit, since 100 commands take minutes. Asking once a second, not at every
          // frame, adds little work to the main thread being measured. An empty list of rows would
          // also end the wait, as an array is truthy.
          await page.waitForFunction('window.__done', undefined, { timeout: 0, polling: 1000 });
          const rows = (await page.evaluate('window.__done')) as Row[];
          await context.close();
          return { run, lead, rows };
        }),
      ),
    );
    for (const run of runs) {
      console.log(run.title);
      // Compares by identity, which works because each result carries the very object from `runs`.
      for (const r of results.filter((x) => x.run === run)) {
        const label = r.lead ? `  on the audio clock (lead ${r.lead} ms)` : '  plain timers (no lead)     ';
        console.log(`${label}  ${summary(r.rows)}`);
        // The metronome plays a single sound, so a breakdown would only repeat its line.
        if (run.tool !== 'metronome') {
          const sounds = [...new Set(r.rows.map((x) => x.sound))];
          for (const s of sounds)
            console.log(`      ${s.padEnd(16)}${summary(r.rows.filter((x) => x.sound === s))}`);
        }
      }
      console.log('');
    }
  } finally {
    // The browser goes first: closing the server only stops new connections, and those still open
    // would keep the process alive.
    await browser.close();
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// A failure in any run rejects here, after the clean-up above, and ends the process with an error
// code.
await main();
