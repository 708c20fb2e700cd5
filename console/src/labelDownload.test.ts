/*
 * Feeds one small PDF text to PageCounter in chunks from one byte to the whole text, checking that
 * splitting a mark neither loses nor repeats a page.
 */
import { PageCounter } from './labelDownload';

/**
 * One character becomes one byte, so \x9c and \xff stay single bytes, which TextEncoder would turn
 * into two.
 */
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const PDF =
  '%PDF-1.3\n%\xff\xff\xff\xff\n7 0 obj\n<<\n/Type /Page\n/Parent 1 0 R\n>>\nendobj\n' +
  'stream\nx\x9c/Type /Pag\x00\x01endstream\n' +
  '9 0 obj\n<<\n/Type /Page\n/Parent 1 0 R\n>>\nendobj\n1 0 obj\n<<\n/Type /Pages\n/Count 2\n>>\n';

describe('label download progress', () => {
  it.each([1, 2, 3, 5, 11, PDF.length])(
    'counts the two page objects, not the page tree, in chunks of %i bytes',
    (size) => {
      const counter = new PageCounter();
      const seen: number[] = [];
      for (let i = 0; i < PDF.length; i += size)
        seen.push(counter.push(bytes(PDF.slice(i, i + size))));
      expect(counter.pages).toBe(2);
      // Never counted backwards, never past the end.
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
    },
  );
});
