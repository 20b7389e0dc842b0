import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { loadSettings, type Settings } from '../../server/src/core/settings.js';

export interface ServerProcess {
  pid: number;
  /** The next line the server printed that holds `key`, parsed as JSON. */
  next(key: string): Promise<any>;
  /** Ends the process and removes its data folder. */
  stop(): Promise<void>;
}

/** Starts a benchmark script as its server, with "--serve <data folder>" over a fresh folder. */
export function startServerProcess(script: string): ServerProcess {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', script, '--serve', dataDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, LOG_LEVEL: 'error' },
  });
  const messages: any[] = [];
  const waiting: (() => void)[] = [];
  let ended = false;
  const wake = () => waiting.splice(0).forEach((w) => w());
  readline.createInterface({ input: child.stdout! }).on('line', (l) => {
    messages.push(JSON.parse(l));
    wake();
  });
  const exited = new Promise((r) => child.once('exit', r)).then(() => {
    ended = true;
    wake();
  });
  return {
    pid: child.pid!,
    async next(key) {
      for (;;) {
        const i = messages.findIndex((m) => key in m);
        if (i >= 0) return messages.splice(i, 1)[0];
        if (ended) throw new Error('the server process ended');
        await new Promise<void>((r) => waiting.push(r));
      }
    },
    async stop() {
      child.stdin!.end();
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resident memory of a process, in MiB. */
export function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/** Runs `serve` in the server process ("--serve <folder>"), else `main`; a failure exits with 1. */
export function runBench(serve: (dataDir: string) => Promise<void>, main: () => Promise<void>): void {
  const run = process.argv[2] === '--serve' ? () => serve(process.argv[3]) : main;
  run().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}

/** In the server process: tells the measuring process `message`, and stops the server when told to. */
export function announce(server: { close(): Promise<void> }, message: object): void {
  process.stdout.write(JSON.stringify(message) + '\n');
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
}

/** The settings of a benchmark's server on loopback over the data folder; `env` goes on top. */
export function benchSettings(dataDir: string, env: Record<string, string> = {}): Settings {
  return loadSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    SHOTVALE_DATA: dataDir,
    SHOTVALE_APP_DIST: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'error',
    ...env,
  });
}
