/*
 * Puts a TCP relay between the server and a PostgreSQL test database, so that a test can break the
 * connection without stopping the database. The harness is given the relay's URL; cutting and
 * restoring the relay then shows how one running server answers during an outage and after it.
 */
import net from 'node:net';

import { DATABASE_UNAVAILABLE } from '../http/errors';
import {
  activePartner,
  call,
  makeHarness,
  makeTestDatabase,
  type Harness,
} from '../testing/harness';

/** A TCP relay in front of the database server that can drop every connection and refuse new ones. */
async function relay(target: URL) {
  const sockets = new Set<net.Socket>();
  let down = false;
  const server = net.createServer((client) => {
    if (down) return client.destroy();
    const upstream = net.connect(Number(target.port), target.hostname);
    // Wires both directions alike. A pipe does not pass on errors or a destroyed socket, so each
    // side takes the other down itself, and an error without a listener would end the test
    // process.
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(a);
      a.pipe(b);
      a.on('error', () => b.destroy());
      a.on('close', () => {
        sockets.delete(a);
        b.destroy();
      });
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    cut() {
      // Destroying the sockets alone would let the next connection attempt through; the flag turns
      // it away.
      down = true;
      for (const socket of sockets) socket.destroy();
    },
    restore() {
      down = false;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('a lost database connection', () => {
  let h: Harness;
  let database: Awaited<ReturnType<typeof makeTestDatabase>>;
  let link: Awaited<ReturnType<typeof relay>>;

  beforeAll(async () => {
    database = await makeTestDatabase();
    link = await relay(new URL(database.url));
    h = await makeHarness({ databaseUrl: link.url });
  });
  afterAll(async () => {
    await h.close();
    // The relay's close waits for its open connections to end, so the harness goes first.
    await link.close();
    await database.drop();
  });

  it('answers 503 with a message while the database is unreachable, and reconnects by itself', async () => {
    const { token } = await activePartner(h, '+919800000201');
    const me = () => call(h.app, 'GET', '/api/auth/me', { token });
    expect((await me()).status).toBe(200);
    link.cut();
    const meanwhile = await me();
    expect(meanwhile).toEqual({
      status: 503,
      body: { success: false, message: DATABASE_UNAVAILABLE },
    });
    link.restore();
    // Same harness and token as before the cut: nothing is restarted in between.
    const after = await me();
    expect(after.status).toBe(200);
    expect(after.body.user.mobile).toBe('+919800000201');
  }, 30_000);
});
