// A Shotvale server in a process of its own, with the inspector open on loopback so that the bench
// can ask it for a full garbage collection before reading its resident memory.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import readline from 'node:readline';
import WebSocket from 'ws';

export interface ServerProcess {
  url: string;
  pid: number;
  /** Resident memory of the server process, in MiB. */
  rssMiB(): number;
  /** A full garbage collection in the server, done when it resolves. */
  fullGc(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts `node <args>` with the environment on top of this one; resolves once it listens. */
export async function startServerProcess(
  args: string[],
  env: Record<string, string>,
  cwd: string,
): Promise<ServerProcess> {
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
    rssMiB() {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
    },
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
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
