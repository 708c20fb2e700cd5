/**
 * Renders the label sheet of a 10,000-code batch (QR, then EAN-13) into a counting sink and
 * prints the time, the size and the largest resident memory seen. `npm run bench:labels`.
 */
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { labelSheet, pagesFor } from '../src/console/labels';
import { ean13, type LabelKind } from '../src/services/codeBatches';

const COUNT = Number(process.env.LABELS ?? 10_000);

async function* chunks(kind: LabelKind) {
  for (let i = 0; i < COUNT; i += 1000) {
    yield Array.from({ length: Math.min(1000, COUNT - i) }, (_, k) =>
      kind === 'qr'
        ? `VF-${(0x7a3c55e1d0000000n + BigInt(i + k) * 7919n).toString(16).toUpperCase()}`
        : ean13(String(890123400000 + (i + k) * 7)),
    );
  }
}

async function run(kind: LabelKind) {
  let bytes = 0;
  let peak = process.memoryUsage().rss;
  const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const started = performance.now();
  await pipeline(
    labelSheet({ title: 'Bench batch', kind, points: 25, codes: chunks(kind) }),
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        done();
      },
    }),
  );
  clearInterval(watch);
  const ms = performance.now() - started;
  console.log(
    `${kind}: ${COUNT} labels, ${pagesFor(COUNT)} pages, ${(bytes / 1e6).toFixed(1)} MB in ` +
      `${(ms / 1000).toFixed(1)} s; peak RSS ${(peak / 1e6).toFixed(0)} MB`,
  );
}

void (async () => {
  await run('qr');
  await run('ean13');
})();
