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
function tick() {
  if (!running) return;
  try {
    const result = checkpoint();
    if (result && result.log >= workerData.restartFrames && !restartAsked) {
      restartAsked = true;
      parentPort.postMessage({ type: 'restart-wanted' });
    }
  } catch (error) {
    parentPort.postMessage({ type: 'error', message: String((error && error.message) || error) });
  }
  setTimeout(tick, workerData.intervalMs);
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
    },
  });
  let stopping = false;
  let finishing: (() => void) | null = null;
  worker.on('message', (message: { type: string; message?: string }) => {
    if (message.type === 'error' && message.message) options.onError(message.message);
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
  worker.on('error', (error) => options.onError(error.message));
  worker.unref();
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      finishing?.();
      if (!stopping) options.onLost();
      resolve();
    }),
  );
  return {
    async stop() {
      stopping = true;
      finishing?.();
      worker.postMessage('stop');
      await exited;
    },
  };
}
