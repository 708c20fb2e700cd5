/*
 * Checks which failures reach the log as errors and how often. The first group sends bad, failing
 * and broken-off requests through a whole app whose log lines are captured in memory; the second
 * drives RepeatedErrors directly with a stub log and flushes by hand.
 */
import net from 'node:net';
import { Writable } from 'node:stream';

import { activePartner, makeHarness, type Harness } from '../testing/harness';
import { RepeatedErrors } from './errors';

/** A logger that keeps its lines. */
function capture() {
  const lines: { level: number; msg: string; repeated?: number }[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several JSON lines, and the filter drops the empty piece after the last
      // newline.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, logger: { level: 'debug', stream } };
}

describe('what a partner’s bad requests write to the log', () => {
  let h: Harness;
  let token: string;
  let log: ReturnType<typeof capture>;
  beforeEach(async () => {
    log = capture();
    h = await makeHarness({}, { logger: log.logger });
    // Fastify takes no new routes once the app is ready, and the first injected request readies
    // it, so this one is added straight away.
    h.app.get('/boom', async () => {
      throw new Error('kaput');
    });
    token = (await activePartner(h, '+919811166001')).token;
  });
  afterEach(() => h.close());

  // Level 50 is pino's `error`; warnings (40) do not count.
  const errors = () => log.lines.filter((l) => l.level >= 50);

  it.each([
    ['a multipart type without a boundary', 'multipart/form-data', 'x', 400],
    ['a broken multipart body', 'multipart/form-data; boundary=zz', '--zz\r\nbad\r\n', 400],
    ['a body that is not a form', 'text/plain', 'name=Asha', 415],
  ])('answers %s with %p and writes no error', async (_label, type, payload, status) => {
    const res = await h.app.inject({
      method: 'PUT',
      url: '/api/auth/update-profile',
      payload,
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    expect(errors()).toEqual([]);
  });

  it('writes a failure that repeats once', async () => {
    for (let i = 0; i < 5; i++) expect((await h.app.inject('/boom')).statusCode).toBe(500);
    // All five share message, code and text: the first is written, the other four are only counted
    // until a flush, a minute away by default.
    expect(errors()).toHaveLength(1);
  });

  it('takes an upload the client dropped half-way as no error', async () => {
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // The head promises 100,000 bytes and little more than 2,000 follow, so the server is still
    // waiting for the body when the socket goes.
    socket.write(
      'PUT /api/auth/update-profile HTTP/1.1\r\nHost: localhost\r\n' +
        `Authorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=zz\r\nContent-Length: 100000\r\n\r\n' +
        '--zz\r\nContent-Disposition: form-data; name="photo"; filename="p.png"\r\n' +
        'Content-Type: image/png\r\n\r\n' +
        'x'.repeat(2000),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.destroy();
    // Leaves the server time to notice the drop; checking at once could pass before an error was
    // written.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(errors()).toEqual([]);
  });
});

describe('RepeatedErrors', () => {
  it('counts the repeats and writes them as one line per interval', () => {
    const lines: unknown[][] = [];
    const log = { error: (...args: unknown[]) => lines.push(args) } as never;
    // About eleven days, so the timer never flushes during the test.
    const repeated = new RepeatedErrors(log, 1e9);
    try {
      for (let i = 0; i < 4; i++) repeated.error(new Error('down'), 'database unavailable');
      repeated.error(new Error('other'), 'request failed');
      expect(lines).toHaveLength(2);
      repeated.flush();
      expect(lines).toHaveLength(3);
      // Four failures make one full line and three repeats. The other error came once, so the
      // flush forgets it silently.
      expect(lines[2]).toEqual([
        expect.objectContaining({ repeated: 3 }),
        'database unavailable (again)',
      ]);
      // The first flush set the count back to 0, so this one writes nothing and drops the entry.
      repeated.flush();
      expect(lines).toHaveLength(3);
    } finally {
      repeated.stop();
    }
  });
});
