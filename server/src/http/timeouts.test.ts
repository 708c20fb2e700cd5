import { connect, type AddressInfo } from 'node:net';

import { makeHarness, type Harness } from '../testing/harness';

/** Opens a raw connection, sends head, then one byte of body every 300 ms until the server hangs up. */
function trickle(port: number, head: string): Promise<{ closedAfterMs: number; answer: string }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => socket.write(' '), 300);
    });
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(deadline);
      resolve({ closedAfterMs: Date.now() - started, answer });
    });
    const deadline = setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      reject(new Error('the server kept the trickling connection open for 8 s'));
    }, 8000);
  });
}

describe('time-outs', () => {
  let h: Harness;
  let port: number;
  beforeEach(async () => {
    // The idle limit is the shorter one, so a silent connection is always closed by it: with the
    // two equal, the request check and the idle limit race each other, and when the request
    // check comes first, Node closes its end of the socket without the peer seeing it.
    h = await makeHarness({ requestTimeoutMs: 1500, connectionTimeoutMs: 1000 });
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  });
  afterEach(() => h.close());

  it('ends a request whose body arrives too slowly', async () => {
    const { closedAfterMs, answer } = await trickle(
      port,
      'POST /api/dev/otp/send HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(closedAfterMs).toBeLessThan(4500);
  }, 15_000);

  it('closes a connection that stays silent', async () => {
    const closedAfterMs = await new Promise<number>((resolve, reject) => {
      const started = Date.now();
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(deadline);
        resolve(Date.now() - started);
      });
      const deadline = setTimeout(() => {
        socket.destroy();
        reject(new Error('the silent connection stayed open for 8 s'));
      }, 8000);
    });
    expect(closedAfterMs).toBeLessThan(4500);
  }, 15_000);
});
