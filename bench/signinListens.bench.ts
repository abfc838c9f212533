// Subscription churn of one sign-in: the listen and unlisten messages the app's database client
// sends to a real tree server (seeded with the demo content) while a guest at the home screen
// signs in, as a ratio to the number of distinct paths it listens to. No churn is about 1x
// listens per path. Run alone: npx tsx bench/signinListens.bench.ts
import fs from 'node:fs';
import path from 'node:path';

import { WebSocket } from 'ws';

import { signTestToken, startTestServer } from '../server/db/testing';
import { lifecycleOperations, STARTUP_LISTENERS } from '../src/app/startup/lifecycleOperations';
import { createAppStore } from '../src/app/store/createStore';
import { createTestServices } from '../src/app/testing/createTestServices';
import { loginUser } from '../src/data/account/accountOperations';
import { createFakeAuth } from '../src/platform/auth/fake';
import { createLocalDatabase, type WebSocketConstructor } from '../src/platform/database/local';

const QUIET_MS = 300;
const LIMIT_MS = 20_000;

type Frame = { op?: string; path?: string };
const frames: Frame[] = [];
let lastFrameAt = Date.now();

class CountingSocket extends WebSocket {
  constructor(url: string) {
    super(url, { perMessageDeflate: false });
    this.on('message', () => (lastFrameAt = Date.now()));
  }
  override send(data: string) {
    lastFrameAt = Date.now();
    frames.push(JSON.parse(data) as Frame);
    super.send(data);
  }
}

async function quiet(): Promise<void> {
  const started = Date.now();
  while (Date.now() - lastFrameAt < QUIET_MS) {
    if (Date.now() - started > LIMIT_MS) throw new Error('the client never went quiet');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function demoTree() {
  const pack = JSON.parse(fs.readFileSync(path.join('content', 'demo', 'pack.json'), 'utf8'));
  const content = pack.companies._DEFAULT_ as Record<string, unknown>;
  return {
    user: {
      u1: { email: 'ann@example.com', fullname: 'Ann', company: '_DEFAULT_', is_admin: false },
    },
    data: { _DEFAULT_: content },
  };
}

async function main() {
  const server = await startTestServer();
  server.store.update(demoTree());
  const auth = createFakeAuth([{ email: 'ann@example.com', password: 'secret1', uid: 'u1' }]);
  const database = createLocalDatabase({
    url: server.url,
    WebSocket: CountingSocket as unknown as WebSocketConstructor,
    getIdToken: async () => {
      const user = auth.currentUser();
      return user ? signTestToken({ uid: user.uid, email: user.email ?? undefined }) : null;
    },
  });
  const services = createTestServices({ auth, database });
  const store = createAppStore({ services });
  // The listeners of start-up, as a guest on the home screen.
  for (const name of STARTUP_LISTENERS) store.dispatch(lifecycleOperations[name]() as never);
  await quiet();
  const atStart = frames.filter((f) => f.op === 'listen').length;

  frames.length = 0;
  if (!(await store.dispatch(loginUser('ann@example.com', 'secret1'))))
    throw new Error('no sign-in');
  await quiet();
  const listens = frames.filter((f) => f.op === 'listen');
  const unlistens = frames.filter((f) => f.op === 'unlisten').length;
  const paths = new Set(listens.map((f) => f.path)).size;
  console.log(
    `signinListens: one sign-in sent ${listens.length} listens and ${unlistens} unlistens for ` +
      `${paths} distinct paths: ${(listens.length / paths).toFixed(2)}x listens per path ` +
      `(guest start-up before it: ${atStart} listens)`,
  );
  database.close();
  await server.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
