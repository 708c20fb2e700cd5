/*
 * Opens real TCP connections to a listening app and watches which ones the server hangs up on.
 * Every socket goes into a shared list, which afterEach destroys before closing the app, so that
 * no open connection holds up the close.
 */
import { connect, type AddressInfo, type Socket } from 'node:net';

import { makeHarness, type Harness } from '../testing/harness';

/** A connection, and whether the server closed it within a moment. */
async function open(port: number): Promise<{ socket: Socket; closed: Promise<boolean> }> {
  const socket = connect(port, '127.0.0.1');
  // A reset by the server would otherwise be an unhandled 'error' event and end the test run.
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  // Whichever comes first settles it: a close gives true, 500 ms without one gives false.
  const closed = new Promise<boolean>((resolve) => {
    socket.once('close', () => resolve(true));
    setTimeout(() => resolve(false), 500);
  });
  return { socket, closed };
}

describe('connection caps', () => {
  let h: Harness | undefined;
  const sockets: Socket[] = [];
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy();
    await h?.close();
  });

  const start = async (settings: Parameters<typeof makeHarness>[0]) => {
    h = await makeHarness(settings);
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    return (h.app.server.address() as AddressInfo).port;
  };

  // Each row leaves one cap in reach: the per-address count stops the fourth connection in the
  // first, Node's own `maxConnections` in the second, where 0 turns the address count off.
  it.each([
    ['per address', { maxConnectionsPerAddress: 3, maxConnections: 100 }],
    ['in all', { maxConnectionsPerAddress: 0, maxConnections: 3 }],
  ])('closes the connection past the cap %s', async (_label, caps) => {
    const port = await start(caps);
    const kept = await Promise.all([open(port), open(port), open(port)]);
    sockets.push(...kept.map((k) => k.socket));
    const extra = await open(port);
    sockets.push(extra.socket);
    expect(await extra.closed).toBe(true);
    expect(await Promise.all(kept.map((k) => k.closed))).toEqual([false, false, false]);
    // A place freed is taken again.
    kept[0]!.socket.destroy();
    // The server must see the close and lower its count before the next attempt.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await open(port);
    sockets.push(again.socket);
    expect(await again.closed).toBe(false);
  });

  it('keeps an idle keep-alive connection no longer than the connection time-out', async () => {
    await start({ connectionTimeoutMs: 30_000 });
    expect(h!.app.server.keepAliveTimeout).toBeLessThanOrEqual(30_000);
    expect(h!.app.server.keepAliveTimeout).toBe(5_000);
    expect(h!.app.server.maxConnections).toBeGreaterThan(0);
  });
});
