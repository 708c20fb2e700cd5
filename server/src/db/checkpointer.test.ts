/*
 * Runs the checkpointer's failure handling twice over: once through a real worker thread on a file
 * SQLite refuses, once through the error log alone on a hand-set clock. Both collect the reported
 * messages in an array, whose order and length are what is checked.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { repeatedErrorLog, startCheckpointer } from './checkpointer';

describe('checkpoint failures', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'vornic-ckpt-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('backs off while every checkpoint fails, and logs the error once with a count', async () => {
    // Each checkpoint of this file fails, as each fails on a full disk.
    const file = path.join(dir, 'broken.db');
    // Opening such a file succeeds, since SQLite reads the header only when the first checkpoint
    // needs it; so the error comes from each try, not from the worker's start.
    writeFileSync(file, 'this is not a database file '.repeat(10));
    const logged: string[] = [];
    const checkpointer = startCheckpointer(file, {
      intervalMs: 5,
      maxBackoffMs: 200,
      withWritersPaused: (fn) => fn(),
      onError: (message) => logged.push(message),
      onLost: () => undefined,
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Waits for the worker's exit, whose handler flushes the log; that flush reports the count
    // read below.
    await checkpointer.stop();
    expect(logged[0]).toBe('file is not a database');
    expect(logged.length).toBeLessThanOrEqual(2);
    // 5, 10, 20 … 200 ms apart: about 10 tries in the second, not 200.
    const repeats = Number(/repeated (\d+) times/.exec(logged[1] ?? '')?.[1]);
    expect(repeats).toBeGreaterThan(2);
    expect(repeats).toBeLessThan(20);
  });

  it('gives the count when another error comes, and at least once a minute', () => {
    let t = 0;
    const logged: string[] = [];
    const log = repeatedErrorLog(
      (m) => logged.push(m),
      () => t,
    );
    log.error('database or disk is full');
    for (let i = 0; i < 47; i++) log.error('database or disk is full');
    expect(logged).toEqual(['database or disk is full']);
    // Past the 60,000 ms limit, so the next repeat, the 48th after 47 silent ones, sends the count
    // out and restarts it from zero.
    t = 61_000;
    log.error('database or disk is full');
    log.error('database or disk is full');
    log.error('disk I/O error');
    expect(logged).toEqual([
      'database or disk is full',
      'database or disk is full (repeated 48 times)',
      'database or disk is full (repeated 1 time)',
      'disk I/O error',
    ]);
  });
});
