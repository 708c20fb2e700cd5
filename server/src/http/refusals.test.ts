/*
 * Checks that requests refused before a route handler runs still get the API's JSON refusal, and
 * that the client can finish sending and read it. One app listens on a local port for all the
 * cases; each raw request goes through exchange, and statusAndBody takes the answer apart for the
 * comparison. A real socket is needed because an injected request would show neither a reset nor
 * an unfinished write.
 */
import { connect, type AddressInfo } from 'node:net';

import { makeHarness, type Harness } from '../testing/harness';

/**
 * Sends raw bytes on a new connection and reads one answer (to its Content-Length), noting
 * whether the connection was reset before all of the request was written and the answer read, as
 * a client sending its whole body before reading would see it.
 */
function exchange(
  port: number,
  request: string,
): Promise<{ answer: string; reset: boolean; written: boolean }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let reset = false;
    let written = false;
    let whole = false;
    // Destroying the socket emits close, which calls this again; that is harmless, as a promise
    // settles only once.
    const finish = () => {
      clearTimeout(deadline);
      socket.destroy();
      resolve({ answer, reset, written });
    };
    // Written without a half-close: Node drops the answers still in the works when the peer ends.
    socket.on('connect', () =>
      socket.write(request, (error) => {
        written = !error;
        if (whole) finish();
      }),
    );
    socket.on('data', (chunk) => {
      // latin1 gives one character per byte, so body.length can be compared with Content-Length,
      // which counts bytes.
      answer += chunk.toString('latin1');
      const [head, body] = answer.split('\r\n\r\n');
      const length = /^content-length: *(\d+)/im.exec(head ?? '')?.[1];
      if (body !== undefined && length !== undefined && body.length >= Number(length)) {
        // The answer may arrive before the whole request is written. Ending here would cut the
        // write short, so in that case the write callback finishes.
        whole = true;
        if (written) finish();
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // Only noted here: close follows the error and resolves the promise.
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') reset = true;
    });
    socket.on('close', finish);
    const deadline = setTimeout(finish, 5000);
  });
}

function statusAndBody(answer: string) {
  const [head = '', body = ''] = answer.split('\r\n\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  const header = (name: string) => new RegExp(`^${name}: *(.*)$`, 'im').exec(head)?.[1] ?? '';
  return {
    status,
    type: header('content-type'),
    nosniff: header('x-content-type-options'),
    body: body ? (JSON.parse(body) as unknown) : undefined,
  };
}

describe('refusals before a route runs, over a real socket', () => {
  let h: Harness;
  let port: number;
  beforeAll(async () => {
    h = await makeHarness();
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  });
  afterAll(() => h.close());

  // The JSON around the 16 MiB of x adds 11 bytes: 16,777,227 in all, or 100000b as the hex chunk
  // size. The text is ASCII, so its length is also its byte count.
  const big = JSON.stringify({ name: 'x'.repeat(16 * 1024 * 1024) });
  it.each([
    [
      'a JSON body over the limit, its length announced',
      413,
      `POST /api/dev/otp/send HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${big.length}\r\n\r\n${big}`,
    ],
    [
      'a JSON body over the limit, sent in chunks',
      413,
      `POST /api/dev/otp/send HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Transfer-Encoding: chunked\r\n\r\n${big.length.toString(16)}\r\n${big}\r\n0\r\n\r\n`,
    ],
    [
      'a path parameter too long',
      414,
      `DELETE /api/notifications/${'a'.repeat(600)} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    ],
    [
      'request headers too large',
      431,
      `GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nX-Filler: ${'f'.repeat(20_000)}\r\n\r\n`,
    ],
  ])(
    'answers %s with %p in the API’s shape, without a reset',
    async (_label, status, request) => {
      const { answer, reset, written } = await exchange(port, request);
      // Compared first, so a reset is reported as one and not as an answer that fails to parse.
      expect({ reset, written }).toEqual({ reset: false, written: true });
      expect(statusAndBody(answer)).toEqual({
        status,
        type: expect.stringMatching(/^application\/json/),
        nosniff: 'nosniff',
        body: { success: false, message: expect.any(String) },
      });
    },
    15_000,
  );
});
