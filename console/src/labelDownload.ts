// The label sheet arrives as a stream whose length nobody knows beforehand; the server names its
// page count (X-Label-Pages) and every finished page shows in the stream as its page object
// ("/Type /Page", uncompressed), so counting those gives the progress.
import { API, HttpError } from './api';

const MARK = '/Type /Page';

/** Counts page objects across chunks; a mark split between two chunks is counted once. */
export class PageCounter {
  private tail = '';
  pages = 0;

  push(chunk: Uint8Array): number {
    // Latin-1 keeps one character per byte, so the binary parts cannot hide or fake a mark.
    let text = this.tail;
    for (let i = 0; i < chunk.length; i++) text += String.fromCharCode(chunk[i]!);
    let at = text.indexOf(MARK);
    let end = 0;
    while (at !== -1) {
      const next = text[at + MARK.length];
      if (next === undefined) break; // the next chunk says whether it is "/Pages"
      if (next !== 's') this.pages++;
      end = at + MARK.length;
      at = text.indexOf(MARK, end);
    }
    this.tail = text.slice(Math.max(end, text.length - MARK.length));
    return this.pages;
  }
}

/** Downloads the label sheet of a batch, telling `onProgress` the share done (0 to 1). */
export async function downloadLabels(
  batchId: string,
  onProgress: (done: number) => void,
): Promise<{ blob: Blob; fileName: string }> {
  const response = await fetch(`${API}/batches/${encodeURIComponent(batchId)}/labels.pdf`, {
    credentials: 'same-origin',
  });
  if (!response.ok || !response.body) {
    let message = `The server answered ${response.status}`;
    try {
      message = ((await response.json()) as { message?: string }).message ?? message;
    } catch {
      // not JSON
    }
    throw new HttpError(message, response.status);
  }
  const total = Number(response.headers.get('x-label-pages')) || 1;
  const name = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '');
  const counter = new PageCounter();
  const parts: Uint8Array[] = [];
  const reader = response.body.getReader();
  onProgress(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    onProgress(Math.min(1, counter.push(value) / total));
  }
  onProgress(1);
  return {
    blob: new Blob(parts as BlobPart[], { type: 'application/pdf' }),
    fileName: name?.[1] ?? 'labels.pdf',
  };
}

/** Hands a downloaded file to the browser to save. */
export function saveFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
