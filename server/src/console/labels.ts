import { Readable } from 'node:stream';

import { raw } from 'bwip-js/node';
import PDFDocument from 'pdfkit';

import type { LabelKind } from '../services/codeBatches';

const MM = 72 / 25.4;

/**
 * The sheet: A4 with 3 × 8 labels of 63.5 × 33.9 mm, the common L7159 layout: 12.9 mm at the top
 * and bottom, 7.25 mm at the sides, 2.5 mm between columns and none between rows.
 */
export const SHEET = {
  name: 'A4, 3 × 8 labels of 63.5 × 33.9 mm (L7159 layout)',
  columns: 3,
  rows: 8,
  labelWidth: 63.5,
  labelHeight: 33.9,
  top: 12.9,
  left: 7.25,
  pitchX: 66.0,
  pitchY: 33.9,
} as const;

export const LABELS_PER_PAGE = SHEET.columns * SHEET.rows;

export const pagesFor = (count: number) => Math.ceil(count / LABELS_PER_PAGE);

/** Where a label's top-left corner lies on its page, in millimetres. */
export function labelOrigin(index: number): { page: number; x: number; y: number } {
  const slot = index % LABELS_PER_PAGE;
  return {
    page: Math.floor(index / LABELS_PER_PAGE),
    x: SHEET.left + (slot % SHEET.columns) * SHEET.pitchX,
    y: SHEET.top + Math.floor(slot / SHEET.columns) * SHEET.pitchY,
  };
}

/**
 * The symbols' sizes. A QR code is 24 mm across: 21 to 25 modules of 1.14 to 0.96 mm. An EAN-13
 * has 0.40 mm modules (121 % of the nominal 0.33 mm), 38 mm of bars, 20 mm high. A phone's
 * 1920-pixel preview with a 66° field sees 0.41 mm per pixel at 60 cm: two or more pixels per
 * module, which its decoders need.
 */
const QR = { x: 4, y: 2.5, size: 24 };
const EAN = { x: 6, y: 3, module: 0.4, height: 20 };

type Doc = InstanceType<typeof PDFDocument>;

function drawQr(doc: Doc, value: string, x: number, y: number) {
  const [symbol] = raw('qrcode', value, 'eclevel=M') as {
    pixs: number[];
    pixx: number;
    pixy: number;
  }[];
  const { pixs, pixx, pixy } = symbol!;
  const module = (QR.size / pixx) * MM;
  const left = (x + QR.x) * MM;
  const top = (y + QR.y) * MM;
  // One rectangle per run of dark modules in a row.
  for (let row = 0; row < pixy; row++) {
    let col = 0;
    while (col < pixx) {
      if (!pixs[row * pixx + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < pixx && pixs[row * pixx + col]) col++;
      doc.rect(left + start * module, top + row * module, (col - start) * module, module);
    }
  }
  doc.fill('black');
  return { centre: x + QR.x + QR.size / 2, width: QR.size + 6, textTop: y + QR.y + QR.size + 1 };
}

function drawEan13(doc: Doc, value: string, x: number, y: number) {
  const [symbol] = raw('ean13', value, '') as { sbs: number[] }[];
  let at = (x + EAN.x) * MM;
  const module = EAN.module * MM;
  // Widths alternate bar, space, bar, … starting with a bar.
  symbol!.sbs.forEach((width, i) => {
    if (i % 2 === 0) doc.rect(at, (y + EAN.y) * MM, width * module, EAN.height * MM);
    at += width * module;
  });
  doc.fill('black');
  const width = 95 * EAN.module;
  return { centre: x + EAN.x + width / 2, width, textTop: y + EAN.y + EAN.height + 1 };
}

/** Text centred on `centre`, in the largest size up to `size` that fits `width`. */
function fitted(
  doc: Doc,
  text: string,
  font: string,
  size: number,
  centre: number,
  width: number,
  top: number,
) {
  doc.font(font).fontSize(size);
  const natural = doc.widthOfString(text);
  const fit = Math.min(size, (size * width * MM) / natural);
  doc.fontSize(fit);
  const w = doc.widthOfString(text);
  doc.text(text, centre * MM - w / 2, top * MM, { lineBreak: false });
}

function pointsText(points: number) {
  return points.toLocaleString('en-IN', { maximumFractionDigits: 2 });
}

function drawLabel(
  doc: Doc,
  index: number,
  value: string,
  kind: LabelKind,
  points: number,
  batchName: string,
) {
  const { x, y } = labelOrigin(index);
  const symbol = kind === 'qr' ? drawQr(doc, value, x, y) : drawEan13(doc, value, x, y);
  fitted(
    doc,
    value,
    'Courier-Bold',
    kind === 'qr' ? 7 : 9,
    symbol.centre,
    symbol.width,
    symbol.textTop,
  );
  // The points, on the right of the symbol.
  const right = kind === 'qr' ? x + QR.x + QR.size + 4 : x + EAN.x + 95 * EAN.module + 3;
  const width = x + SHEET.labelWidth - 2 - right;
  const centre = right + width / 2;
  fitted(doc, pointsText(points), 'Helvetica-Bold', 22, centre, width, y + 10);
  fitted(doc, 'POINTS', 'Helvetica', 8, centre, width, y + 19);
  doc.fillColor('#555555');
  fitted(doc, batchName, 'Helvetica', 5, centre, width, y + 26);
  doc.fillColor('black');
}

export interface LabelSheetInput {
  title: string;
  kind: LabelKind;
  points: number;
  /** The codes in print order, a chunk at a time. */
  codes: AsyncIterable<string[]>;
}

/** Bytes the document may hold unread before drawing waits for the reader. */
const HIGH_WATER = 1 << 20;

/**
 * The label sheet as a PDF stream. Pages are written as they are finished (pdfkit flushes each
 * page when the next begins), and drawing pauses while the reader lags, so a large batch never
 * sits whole in memory.
 */
export function labelSheet(input: LabelSheetInput): Readable {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 0,
    autoFirstPage: false,
    info: { Title: input.title, Creator: 'VornicFresh console' },
  });
  let closed = false;
  doc.on('close', () => (closed = true));
  // Between pages the event loop runs (a page is some 40 ms of drawing), and while the reader
  // lags drawing waits.
  const drain = async () => {
    await new Promise((resolve) => setImmediate(resolve));
    while (!closed && doc.readableLength > HIGH_WATER) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  void (async () => {
    let index = 0;
    for await (const chunk of input.codes) {
      for (const value of chunk) {
        if (closed) return;
        if (index % LABELS_PER_PAGE === 0) {
          doc.addPage({ size: 'A4', margin: 0 });
          await drain();
        }
        drawLabel(doc, index, value, input.kind, input.points, input.title);
        index++;
      }
    }
    if (index === 0) doc.addPage({ size: 'A4', margin: 0 });
    doc.end();
  })().catch((error: unknown) => doc.destroy(error as Error));
  return doc;
}
