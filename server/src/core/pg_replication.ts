import type { Duplex } from 'node:stream';
import type postgres from 'postgres';
import type { Row } from './sql.js';

// Logical replication read straight off the stream: the messages of the `pgoutput` plugin
// (protocol 1) are decoded in place, each row's columns once, with the client's type parsers.

export type OnRow = (table: string, command: 'insert' | 'update' | 'delete', row: Row | null) => void;

type Parser = ((text: string) => unknown) | undefined;

interface Relation {
  table: string;
  names: string[];
  parsers: Parser[];
}

/** PostgreSQL's epoch (2000-01-01) in Unix milliseconds. */
const PG_EPOCH_MS = 946_684_800_000;

/** The decoder of one stream, which keeps the relations it has been told of. */
export class ChangeDecoder {
  private readonly relations = new Map<number, Relation>();

  constructor(
    private readonly parsers: Record<number, Parser>,
    private readonly onRow: OnRow,
  ) {}

  /**
   * One CopyData message of the stream; the standby status update to send back when the server
   * asks for one, else null.
   */
  message(x: Buffer): Buffer | null {
    if (x[0] === 0x77) {
      // XLogData: start, end and clock (8 bytes each), then one message of the plugin.
      this.change(x, 25);
    } else if (x[0] === 0x6b && x[17] === 1) {
      // A keepalive that wants an answer: everything up to its end is received.
      return standbyStatus(x.subarray(1, 9));
    }
    return null;
  }

  private change(x: Buffer, at: number): void {
    const kind = x[at];
    if (kind === 0x52) return this.relation(x, at + 1); // R
    if (kind !== 0x49 && kind !== 0x55 && kind !== 0x44) return; // not I, U, D
    const relation = this.relations.get(x.readUInt32BE(at + 1));
    if (!relation) return;
    let i = at + 5;
    if (kind === 0x49) {
      // I: 'N', the new row
      this.onRow(relation.table, 'insert', this.tuple(x, i + 1, relation));
      return;
    }
    // U and D: the old row ('K' its key, 'O' all of it), when the table's identity sends it
    const hasOld = x[i] === 0x4b || x[i] === 0x4f;
    if (kind === 0x44) {
      this.onRow(relation.table, 'delete', hasOld ? this.tuple(x, i + 1, relation) : null);
      return;
    }
    // An update's old row is passed over: followers read the new one.
    if (hasOld) i = skipTuple(x, i + 1);
    this.onRow(relation.table, 'update', this.tuple(x, i + 1, relation));
  }

  private relation(x: Buffer, at: number): void {
    const id = x.readUInt32BE(at);
    let i = x.indexOf(0, at + 4) + 1; // past the namespace
    const end = x.indexOf(0, i);
    const table = x.toString('utf8', i, end);
    i = end + 2; // past the replica identity setting
    const count = x.readUInt16BE(i);
    i += 2;
    const names: string[] = [];
    const parsers: Parser[] = [];
    for (let c = 0; c < count; c++) {
      const nameEnd = x.indexOf(0, i + 1);
      names.push(x.toString('utf8', i + 1, nameEnd));
      parsers.push(this.parsers[x.readUInt32BE(nameEnd + 1)]);
      i = nameEnd + 9; // past the type and its modifier
    }
    this.relations.set(id, { table, names, parsers });
  }

  /** A row's columns from `at` (their count, then each): null when null, undefined when unchanged. */
  private tuple(x: Buffer, at: number, r: Relation): Row {
    const count = x.readUInt16BE(at);
    let i = at + 2;
    const row: Row = {};
    for (let c = 0; c < count; c++) {
      const kind = x[i++];
      let value: unknown = null;
      if (kind === 0x75)
        value = undefined; // u: an unchanged value kept out of line
      else if (kind === 0x74 || kind === 0x62) {
        // t: text (b: binary, never asked for)
        const length = x.readUInt32BE(i);
        const text = x.toString('utf8', i + 4, i + 4 + length);
        const parse = r.parsers[c];
        value = parse ? parse(text) : text;
        i += 4 + length;
      }
      row[r.names[c] ?? `column${c}`] = value;
    }
    return row;
  }
}

/** Where the row starting at `at` ends. */
function skipTuple(x: Buffer, at: number): number {
  const count = x.readUInt16BE(at);
  let i = at + 2;
  for (let c = 0; c < count; c++) {
    const kind = x[i++];
    if (kind === 0x74 || kind === 0x62) i += 4 + x.readUInt32BE(i);
  }
  return i;
}

function standbyStatus(lsn: Buffer): Buffer {
  const x = Buffer.alloc(34);
  x[0] = 0x72; // r
  lsn.copy(x, 1); // written
  lsn.copy(x, 9); // flushed
  lsn.copy(x, 17); // applied
  x.writeBigInt64BE(BigInt(Date.now() - PG_EPOCH_MS) * 1000n, 25);
  return x;
}

/** What is used here of the client library's connection. */
interface Client {
  unsafe(text: string): Promise<Row[]> & { writable(): Promise<Duplex> };
  close(): Promise<void>;
  end(options: { timeout: number }): Promise<void>;
  options: { parsers: Record<number, Parser> };
}

/**
 * Streams the changes of `publication` on a temporary slot of its own (gone with its connection),
 * giving each changed row to `onRow`. `onStart` runs each time streaming starts: at first and
 * after a reconnection, when changes may have been missed. Resolves once streaming has started.
 */
export function streamChanges(
  connect: typeof postgres,
  url: string,
  options: { publication: string; types: Record<string, unknown> },
  onRow: OnRow,
  onStart: () => void,
): { ready: Promise<void>; end(): Promise<void> } {
  let ended = false;
  let restarting = false;
  let stream: Duplex | null = null;
  const client = (connect as unknown as (url: string, options: object) => Client)(url, {
    max: 1,
    fetch_types: false,
    idle_timeout: null,
    max_lifetime: null,
    no_subscribe: true,
    onnotice: () => undefined,
    types: options.types,
    connection: { application_name: 'shotvale-replication', replication: 'database' },
    // The connection lost: streaming again on a new slot, once it can.
    onclose: () => {
      if (!ended) void restart();
    },
  });

  const start = async () => {
    const slot = `shotvale_${Math.random().toString(36).slice(2)}`;
    const [created] = await client.unsafe(
      `CREATE_REPLICATION_SLOT ${slot} TEMPORARY LOGICAL pgoutput NOEXPORT_SNAPSHOT`,
    );
    const from = created.consistent_point as string;
    const s = await client
      .unsafe(
        `START_REPLICATION SLOT ${slot} LOGICAL ${from} (proto_version '1', publication_names '${options.publication}')`,
      )
      .writable();
    const decoder = new ChangeDecoder(client.options.parsers, onRow);
    s.on('data', (x: Buffer) => {
      const answer = decoder.message(x);
      if (answer) s.write(answer);
    });
    s.on('error', () => undefined);
    // The stream ended by the server: its connection is closed, and streaming starts again.
    s.on('close', () => {
      if (ended || stream !== s) return;
      stream = null;
      void client.close();
    });
    stream = s;
    onStart();
  };

  const restart = async () => {
    if (restarting) return;
    restarting = true;
    stream = null;
    try {
      for (let delay = 100; !ended; delay = Math.min(delay * 2, 5000)) {
        try {
          await start();
          return;
        } catch {
          // A slot made before the failure goes with its connection.
          await client.close().catch(() => undefined);
          await new Promise((r) => setTimeout(r, delay).unref());
        }
      }
    } finally {
      restarting = false;
    }
  };

  return {
    ready: start(),
    async end() {
      ended = true;
      const s = stream;
      if (s) await new Promise((r) => (s.once('close', r), s.end()));
      await client.end({ timeout: 5 });
    },
  };
}
