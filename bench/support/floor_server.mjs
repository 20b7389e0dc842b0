// The least a server can do for a live write: it neither checks nor stores anything, and writes
// one frame, encoded once, to every open socket before it answers. The side-by-side bench times
// its fan-out beside the two real servers', to show what the bench's own sending and receiving
// take. Speaks the commit and live paths as far as the bench uses them; listen frames are ignored.
import http from 'node:http';
import { Sender, WebSocketServer } from 'ws';

const sockets = new Set();
const live = new WebSocketServer({ noServer: true });

const server = http.createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    const { writes } = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    const [{ id, data }] = writes;
    const text =
      `{"type":"query","id":0,"changes":[{"type":"added","id":${JSON.stringify(id)},` +
      `"data":${JSON.stringify(data)},"oldIndex":-1,"newIndex":0}],"size":1}`;
    const frame = Buffer.concat(
      Sender.frame(Buffer.from(text), { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false }),
    );
    for (const ws of sockets) ws._socket.write(frame);
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
  });
});
server.on('upgrade', (req, socket, head) =>
  live.handleUpgrade(req, socket, head, (ws) => {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
  }),
);
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () =>
  console.log(`floor running at http://127.0.0.1:${server.address().port} `),
);
process.on('SIGTERM', () => process.exit(0));
