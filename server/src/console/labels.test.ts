/*
 * Feeds labelSheet from a generator that adds 500 to a counter before each chunk, so the counter
 * shows how far drawing has come. One sheet is left unread until the counter stands still, then
 * read to its end. A second is read at once and destroyed, after which the counter has to stop.
 */
import { ean13 } from '../services/codeBatches';
import { pageCount } from '../testing/labelReader';
import { labelSheet, LABELS_PER_PAGE } from './labels';

const until = async (check: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('the label sheet stream', () => {
  it('stops drawing while nobody reads, goes on when read, and stops for good when dropped', async () => {
    const COUNT = 20_000;
    let pulled = 0;
    async function* codes() {
      for (let i = 0; i < COUNT; i += 500) {
        pulled += 500;
        yield Array.from({ length: 500 }, (_, k) => ean13(String(890123400000 + i + k)));
      }
    }
    const sheet = labelSheet({ title: 'Stream', kind: 'ean13', points: 5, codes: codes() });
    // Unread, it stalls (nothing pulled for half a second) with about a mebibyte buffered, far
    // from the whole sheet.
    let seen = -1;
    // Each change of the counter restarts this clock.
    let since = Date.now();
    await until(() => {
      if (pulled !== seen) [seen, since] = [pulled, Date.now()];
      return pulled > 0 && Date.now() - since > 500;
    });
    expect(pulled).toBeLessThan(COUNT / 2);
    expect(sheet.readableLength).toBeLessThan(2 << 20);

    const parts: Buffer[] = [];
    sheet.on('data', (c: Buffer) => parts.push(c));
    await new Promise((r) => sheet.once('end', r));
    expect(pulled).toBe(COUNT);
    // 20,000 codes at 24 to a page fill 833 pages and part of another, so 834.
    expect(await pageCount(Buffer.concat(parts))).toBe(Math.ceil(COUNT / LABELS_PER_PAGE));

    pulled = 0;
    const dropped = labelSheet({ title: 'Dropped', kind: 'ean13', points: 5, codes: codes() });
    dropped.resume();
    await until(() => pulled > 0);
    dropped.destroy();
    const at = pulled;
    await new Promise((r) => setTimeout(r, 300));
    // One more chunk may be pulled if the destroy lands on the last code of the current one.
    expect(pulled).toBeLessThanOrEqual(at + 500);
    expect(pulled).toBeLessThan(COUNT);
  }, 60_000);
});
