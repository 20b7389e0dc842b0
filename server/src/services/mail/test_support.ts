// The mail service with what it requires, and a delivery service on loopback, for the mail tests.
import http from 'node:http';
import type { ServiceModule } from '../../core/context.js';
import { auth } from '../auth/index.js';
import { documents } from '../documents/index.js';
import { paymentsService } from '../payments/index.js';
import { mail } from './index.js';

/** The mail service and the services it requires: accounts and sessions, documents and payments. */
export const mailServices: ServiceModule[] = [auth, documents, paymentsService, mail];

/** A delivery service that answers every call with `status` and records what it receives. */
export async function fakeDeliveryService(status: number) {
  const received: { auth?: string; body: unknown }[] = [];
  const srv = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      received.push({ auth: req.headers.authorization, body: JSON.parse(text) });
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, received, close: () => new Promise((r) => srv.close(r)) };
}
