// A crowd for bench/healthCrowd.bench.ts: CLIENTS WebSockets open at once and each sends a
// listen for every path it is given, as the app does at start-up; prints the seconds until
// every listener had its first value. Bounded: gives up after LIMIT_MS. Each client connects
// from its own loopback address, as devices of a crowd would, so the server's per-address caps
// see one device each rather than one address holding the whole crowd.
import console from 'node:console';
import process from 'node:process';
import { clearTimeout, setTimeout } from 'node:timers';

import { WebSocket } from 'ws';

const [url, clientsText, pathsJson] = process.argv.slice(2);
const CLIENTS = Number(clientsText);
const paths = JSON.parse(pathsJson);
const LIMIT_MS = 60_000;
const started = Date.now();
let done = 0;
const sockets = [];

const timer = setTimeout(() => {
  console.error(`crowd: only ${done} of ${CLIENTS} clients were served in ${LIMIT_MS} ms`);
  process.exit(1);
}, LIMIT_MS);

for (let i = 0; i < CLIENTS; i++) {
  const localAddress = `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
  const ws = new WebSocket(url, { perMessageDeflate: false, localAddress });
  sockets.push(ws);
  let waiting = paths.length;
  ws.on('message', (data) => {
    const message = JSON.parse(String(data));
    if (message.t === 'hello') {
      paths.forEach((path, sid) => ws.send(JSON.stringify({ id: sid, op: 'listen', sid, path })));
    } else if (message.t === 'value' && --waiting === 0 && ++done === CLIENTS) {
      clearTimeout(timer);
      console.log(((Date.now() - started) / 1000).toFixed(2));
      for (const socket of sockets) socket.close();
      setTimeout(() => process.exit(0), 100);
    }
  });
  ws.on('error', (error) => {
    console.error(`crowd: ${error.message}`);
    process.exit(1);
  });
}
