// The peer of the side-by-side bench: a small server as a developer would write it on a general
// web framework (its REST transport on Koa, Socket.io events, a knex service on better-sqlite3),
// over the same training log: one table with a column per field, indexed for the leaderboard and
// for a user's log. Run by bench/side_by_side.ts from the packages of bench/peer/install.ts.
// Settings: PORT, PEER_DATA (its data folder).
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(new URL('./.deps/package.json', import.meta.url));
const { feathers } = require('@feathersjs/feathers');
const { koa, rest, bodyParser, errorHandler } = require('@feathersjs/koa');
const socketio = require('@feathersjs/socketio');
const { KnexService } = require('@feathersjs/knex');
const knex = require('knex');

const TEXT = [
  'User',
  'scoring_system',
  'Username',
  'GunUsed',
  'Notes',
  'TargetNeeded',
  'Drill',
  'Picture',
  'percentage_of_points',
  'a_zone_hits',
  'b_zone_hits',
  'c_zone_hits',
  'd_zone_hits',
  'seven_ring_hits',
  'eight_ring_hits',
  'nine_ring_hits',
  'ten_ring_hits',
  'x_ring_hits',
  'down_zero_hits',
  'down_one_hits',
  'down_three_hits',
  'raw_time',
  'final_time',
  'misses',
  'hits',
  'no_shoots',
];
const WHOLE = ['TotalPoints', 'Distance', 'Rating', 'Time'];
const REAL = ['HitFactor', 'TotalTime', 'DTFS', 'AvgSplit'];

const db = knex({
  client: 'better-sqlite3',
  connection: { filename: path.join(process.env.PEER_DATA, 'peer.db') },
  useNullAsDefault: true,
});
await db.raw('PRAGMA journal_mode = WAL');
await db.raw('PRAGMA synchronous = NORMAL');
if (!(await db.schema.hasTable('training_log'))) {
  await db.schema.createTable('training_log', (t) => {
    t.string('id').primary();
    t.boolean('live_fire');
    for (const f of TEXT) t.text(f);
    for (const f of WHOLE) t.integer(f);
    for (const f of REAL) t.double(f);
    t.index(['Drill', 'HitFactor']);
    t.index(['User', 'Time']);
  });
  await db.schema.createTable('users', (t) => {
    t.string('id').primary();
    t.text('display_name');
  });
}

const app = koa(feathers());
app.use(errorHandler());
app.use(bodyParser({ jsonLimit: '20mb' }));
app.configure(rest());
app.configure(socketio());
const service = (name) => new KnexService({ Model: db, name, id: 'id', multi: ['create'] });
app.use('training-log', service('training_log'));
app.use('users', service('users'));
// Every connection hears every event; a client keeps what its queries match.
app.on('connection', (connection) => app.channel('everyone').join(connection));
app.publish(() => app.channel('everyone'));

const server = await app.listen(Number(process.env.PORT ?? 0));
console.log(`peer running at http://127.0.0.1:${server.address().port} `);
const stop = async () => {
  await app.teardown();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
