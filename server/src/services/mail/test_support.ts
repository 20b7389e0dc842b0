// A delivery service on loopback for the mail tests.
import http from 'node:http';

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
