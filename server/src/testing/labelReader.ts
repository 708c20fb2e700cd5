import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { labelOrigin, SHEET } from '../console/labels';

const run = promisify(execFile);
let prepared = false;

function prepare() {
  if (prepared) return;
  // The wasm from the package itself: nothing is fetched.
  const file = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
  const wasm = readFileSync(file);
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
  });
  prepared = true;
}

export interface GreyPage {
  width: number;
  height: number;
  /** One byte per pixel, 0 black. */
  data: Buffer;
}

/** A binary PGM (P5, 8 bits) as pdftoppm -gray writes it. */
export function parsePgm(file: Buffer): GreyPage {
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(file.subarray(0, 64).toString('latin1'));
  if (!header || header[3] !== '255') throw new Error('not an 8-bit binary PGM');
  return {
    width: Number(header[1]),
    height: Number(header[2]),
    data: file.subarray(header[0].length),
  };
}

/** Every page of the PDF rendered in grey by poppler's pdftoppm at `dpi`. */
export async function rasterise(pdf: Buffer, dpi = 150): Promise<GreyPage[]> {
  const dir = await mkdtemp(path.join(tmpdir(), 'labels-'));
  try {
    await writeFile(path.join(dir, 'sheet.pdf'), pdf);
    await run('pdftoppm', ['-r', String(dpi), '-gray', 'sheet.pdf', 'page'], { cwd: dir });
    const names = (await readdir(dir)).filter((n) => n.endsWith('.pgm')).sort();
    return Promise.all(names.map(async (n) => parsePgm(await readFile(path.join(dir, n)))));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The part of a page a label covers (millimetres from the page's corner), as RGBA. */
export function cropLabel(page: GreyPage, index: number, dpi = 150) {
  const { x, y } = labelOrigin(index);
  const px = (mm: number) => Math.round((mm * dpi) / 25.4);
  const left = px(x);
  const top = px(y);
  const width = px(SHEET.labelWidth);
  const height = px(SHEET.labelHeight);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const v = page.data[(top + row) * page.width + left + col] ?? 255;
      const at = (row * width + col) * 4;
      data[at] = data[at + 1] = data[at + 2] = v;
      data[at + 3] = 255;
    }
  }
  return { width, height, data };
}

/** What zxing reads on each label of the sheet, in label order ('' where it reads nothing). */
export async function readLabels(
  pdf: Buffer,
  count: number,
  format: 'QRCode' | 'EAN13',
  dpi = 150,
): Promise<string[]> {
  prepare();
  const pages = await rasterise(pdf, dpi);
  const read: string[] = [];
  for (let i = 0; i < count; i++) {
    const page = pages[labelOrigin(i).page];
    if (!page) {
      read.push('');
      continue;
    }
    const { width, height, data } = cropLabel(page, i, dpi);
    const results = await readBarcodes(
      { width, height, data, colorSpace: 'srgb' } as unknown as ImageData,
      { formats: [format], tryHarder: true, maxNumberOfSymbols: 1 },
    );
    read.push(results.find((r) => r.isValid)?.text ?? '');
  }
  return read;
}

/** The page count of a rendered PDF, as poppler's pdfinfo reads it. */
export async function pageCount(pdf: Buffer): Promise<number> {
  const dir = await mkdtemp(path.join(tmpdir(), 'labels-'));
  try {
    await writeFile(path.join(dir, 'sheet.pdf'), pdf);
    const { stdout } = await run('pdfinfo', ['sheet.pdf'], { cwd: dir });
    return Number(/^Pages:\s+(\d+)/m.exec(stdout)?.[1]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
