import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';

import type { FastifyBaseLogger } from 'fastify';

/** The soft limit of open files of this process (Linux), or null where it cannot be read. */
export function openFilesLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isFinite(soft) && soft > 0 ? soft : null;
  } catch {
    return null;
  }
}

/**
 * The default cap on open connections: three quarters of the open-files limit, leaving the rest
 * for the database, the photos and the log (1,000 where the limit is not known).
 */
export function defaultConnectionCap(): number {
  const limit = openFilesLimit();
  return limit === null ? 1000 : Math.max(16, Math.floor(limit * 0.75) - 64);
}

/**
 * Caps the connections: all of them (Node refuses the ones past `maxConnections`) and those of
 * one client address (0: no cap, as behind a reverse proxy that every connection comes from).
 * A connection past a cap is closed at once; the first refusal of a burst is logged.
 */
export function capConnections(
  server: Server,
  caps: { total: number; perAddress: number },
  log: FastifyBaseLogger,
): void {
  server.maxConnections = caps.total;
  let lastLog = 0;
  const note = (what: string) => {
    const now = Date.now();
    if (now - lastLog < 60_000) return;
    lastLog = now;
    log.warn(`connection refused: ${what}`);
  };
  server.on('drop', () => note(`more than ${caps.total} connections`));
  if (caps.perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > caps.perAddress) {
      note(`more than ${caps.perAddress} connections from one address`);
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
