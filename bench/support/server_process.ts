import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import WebSocket from 'ws';
import { loadSettings, type Settings } from '../../server/src/core/settings.js';

export interface ServerProcess {
  pid: number;
  /** The next line the server printed that holds `key`, parsed as JSON. */
  next(key: string): Promise<any>;
  /** Ends the process and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * Starts a benchmark script as its server, with "--serve <data folder>" over a fresh folder and
 * `env` on top of this environment.
 */
export function startServerProcess(script: string, env: Record<string, string> = {}): ServerProcess {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', script, '--serve', dataDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, LOG_LEVEL: 'error', ...env },
  });
  const messages: any[] = [];
  const waiting: (() => void)[] = [];
  let ended = false;
  const wake = () => waiting.splice(0).forEach((w) => w());
  readline.createInterface({ input: child.stdout! }).on('line', (l) => {
    const m = JSON.parse(l);
    // The server's own log lines (errors only, as benches run it) are shown, not taken as messages.
    if (typeof m.level === 'number' && 'msg' in m) process.stderr.write(l + '\n');
    else messages.push(m);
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

/**
 * CPU time a process has used (user and system), in milliseconds: on a shared machine it varies
 * far less than the throughput does.
 */
export function cpuMs(pid: number, file = `/proc/${pid}/stat`): number {
  const stat = fs.readFileSync(file, 'utf8');
  // The fields after the command name, which is in parentheses; utime and stime are the 14th and 15th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticksPerSecond = 100;
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
}

/**
 * CPU time of a process's main thread (its JavaScript and event loop), in milliseconds: near the
 * elapsed time, the process is bound by it.
 */
export const mainThreadCpuMs = (pid: number): number => cpuMs(pid, `/proc/${pid}/task/${pid}/stat`);

/** CPU time of a process and of its children still running, in milliseconds. */
export function treeCpuMs(pid: number): number {
  let total = cpuMs(pid);
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) total += cpuMs(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return total;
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

export interface ServedProcess {
  url: string;
  pid: number;
  /** Resident memory of the server process, in MiB. */
  rssMiB(): number;
  /** A full garbage collection in the server, done when it resolves. */
  fullGc(): Promise<void>;
  /** A heap snapshot of the server, as its JSON text. */
  heapSnapshot(): Promise<string>;
  /** The value of a JavaScript expression in the server, passed as JSON. */
  evaluate<T>(expression: string): Promise<T>;
  stop(): Promise<void>;
}

/**
 * Starts the server as `node <args>` with `env` on top of this environment and the inspector open
 * on loopback, so that the bench can ask it for a full garbage collection; resolves once it listens.
 */
export async function startServer(
  args: string[],
  env: Record<string, string>,
  cwd: string,
): Promise<ServedProcess> {
  const child = spawn(process.execPath, ['--inspect=127.0.0.1:0', ...args], {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The server goes with the bench, however the bench ends.
  const kill = () => child.kill('SIGTERM');
  process.once('exit', kill);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(1));
  let inspector = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before it listened`)));
    readline.createInterface({ input: child.stderr! }).on('line', (line) => {
      const m = /Debugger listening on (ws:\/\/\S+)/.exec(line);
      if (m) inspector = m[1];
      else if (!/^(Debugger|For help)/.test(line)) process.stderr.write(line + '\n');
    });
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /running at (http:\/\/\S+?)\/? /.exec(line);
      if (m) resolve(m[1]);
    });
  });
  const pid = child.pid!;
  return {
    url,
    pid,
    rssMiB: () => rssMiB(pid),
    async fullGc() {
      const ws = new WebSocket(inspector);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      for (let id = 1; id <= 2; id++) {
        const done = new Promise<void>((resolve) =>
          ws.on('message', (d) => JSON.parse(d.toString()).id === id && resolve()),
        );
        ws.send(JSON.stringify({ id, method: 'HeapProfiler.collectGarbage' }));
        await done;
      }
      ws.close();
    },
    async heapSnapshot() {
      const ws = new WebSocket(inspector);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      const chunks: string[] = [];
      await new Promise<void>((resolve) => {
        ws.on('message', (d) => {
          const m = JSON.parse(d.toString());
          if (m.method === 'HeapProfiler.addHeapSnapshotChunk') chunks.push(m.params.chunk);
          else if (m.id === 1) resolve();
        });
        ws.send(JSON.stringify({ id: 1, method: 'HeapProfiler.takeHeapSnapshot', params: {} }));
      });
      ws.close();
      return chunks.join('');
    },
    async evaluate(expression) {
      const ws = new WebSocket(inspector);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      const answer = new Promise<any>((resolve) =>
        ws.on('message', (d) => {
          const m = JSON.parse(d.toString());
          if (m.id === 1) resolve(m.result.result.value);
        }),
      );
      const params = { expression: `JSON.stringify(${expression})` };
      ws.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params }));
      const text = await answer;
      ws.close();
      return JSON.parse(text);
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
