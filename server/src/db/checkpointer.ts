import { Worker } from 'node:worker_threads';

// Plain JavaScript, evaluated in the worker, so that it needs no build step under any runner.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driverPath);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
let running = true;
let restartAsked = false;
function checkpoint() {
  const [result] = db.pragma('wal_checkpoint(PASSIVE)');
  return result;
}
// After a failure (a full disk) the next try waits twice as long, up to maxBackoffMs.
let delay = workerData.intervalMs;
let failing = false;
function tick() {
  if (!running) return;
  try {
    const result = checkpoint();
    if (failing) parentPort.postMessage({ type: 'recovered' });
    failing = false;
    delay = workerData.intervalMs;
    if (result && result.log >= workerData.restartFrames && !restartAsked) {
      restartAsked = true;
      parentPort.postMessage({ type: 'restart-wanted' });
    }
  } catch (error) {
    failing = true;
    delay = Math.min(delay * 2, workerData.maxBackoffMs);
    parentPort.postMessage({ type: 'error', message: String((error && error.message) || error) });
  }
  setTimeout(tick, delay);
}
parentPort.on('message', (message) => {
  if (message === 'checkpoint-now') {
    let result = null;
    try { result = checkpoint(); } catch (error) {
      parentPort.postMessage({ type: 'error', message: String((error && error.message) || error) });
    }
    restartAsked = false;
    parentPort.postMessage({ type: 'checkpointed', result });
  } else if (message === 'stop') {
    running = false;
    try { checkpoint(); } catch {}
    db.close();
    parentPort.close();
  }
});
setTimeout(tick, workerData.intervalMs);
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export interface CheckpointerOptions {
  /** Runs fn while no query of the main connection runs (the connection's turn is held). */
  withWritersPaused: (fn: () => Promise<void>) => Promise<void>;
  onError: (message: string) => void;
  /** The worker ended by itself (it crashed): the caller must checkpoint some other way. */
  onLost: () => void;
  intervalMs?: number;
  /** Log length, in pages, at which the log is brought to a restart. */
  restartFrames?: number;
  /** Longest wait between tries while checkpoints fail. */
  maxBackoffMs?: number;
}

const REPEAT_REPORT_MS = 60_000;

/**
 * Passes an error on the first time it comes; the same error again is only counted, and the count
 * goes out with it when another error comes, when the failures end, at stop, and once a minute.
 */
export function repeatedErrorLog(
  report: (message: string) => void,
  now: () => number = Date.now,
): { error(message: string): void; flush(): void } {
  let last: string | null = null;
  let repeats = 0;
  let reportedAt = 0;
  const flush = () => {
    if (last !== null && repeats > 0)
      report(`${last} (repeated ${repeats} time${repeats === 1 ? '' : 's'})`);
    repeats = 0;
    reportedAt = now();
  };
  return {
    error(message) {
      if (message !== last) {
        flush();
        last = message;
        report(message);
        return;
      }
      repeats += 1;
      if (now() - reportedAt >= REPEAT_REPORT_MS) flush();
    },
    flush() {
      flush();
      last = null;
    },
  };
}

/**
 * Moves checkpointing, and with it every fsync of the database file, off the event loop: a
 * worker thread with its own connection copies the write-ahead log into the database file.
 * Under steady writes such a concurrent checkpoint never quite catches up, and the log only
 * starts over once one has; so when the log has grown long, the main connection holds its queries
 * back for the one short checkpoint that finishes the job, and the next commit starts the log anew.
 */
export function startCheckpointer(file: string, options: CheckpointerOptions): Checkpointer {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      file,
      driverPath: require.resolve('better-sqlite3'),
      intervalMs: options.intervalMs ?? 20,
      restartFrames: options.restartFrames ?? 10_000,
      maxBackoffMs: options.maxBackoffMs ?? 5_000,
    },
  });
  const errors = repeatedErrorLog(options.onError);
  let stopping = false;
  let finishing: (() => void) | null = null;
  worker.on('message', (message: { type: string; message?: string }) => {
    if (message.type === 'error' && message.message) errors.error(message.message);
    if (message.type === 'recovered') errors.flush();
    if (message.type === 'checkpointed') finishing?.();
    if (message.type === 'restart-wanted' && !stopping) {
      void options
        .withWritersPaused(
          () =>
            new Promise<void>((resolve) => {
              finishing = resolve;
              worker.postMessage('checkpoint-now');
            }),
        )
        .finally(() => {
          finishing = null;
        });
    }
  });
  worker.on('error', (error) => errors.error(error.message));
  worker.unref();
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      errors.flush();
      finishing?.();
      if (!stopping) options.onLost();
      resolve();
    }),
  );
  return {
    async stop() {
      stopping = true;
      finishing?.();
      // Held until the worker's last checkpoint is done, also when nothing else keeps the process up.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
