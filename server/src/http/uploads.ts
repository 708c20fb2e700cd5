import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';

import { HttpError } from './errors';

export interface ImageKind {
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  ext: '.jpg' | '.png' | '.webp';
}

/** The type by the file's first bytes; the name and the declared type are not trusted. */
export function sniffImage(data: Buffer): ImageKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { mime: 'image/jpeg', ext: '.jpg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length >= 8 && png.every((b, i) => data[i] === b))
    return { mime: 'image/png', ext: '.png' };
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { mime: 'image/webp', ext: '.webp' };
  }
  return null;
}

export interface MultipartForm {
  fields: Record<string, string>;
  photo: { data: Buffer; kind: ImageKind } | null;
}

/**
 * Reads the whole form into memory (the photo is bounded by the upload limit) before anything is
 * stored, so a refused request leaves no trace.
 */
export async function readForm(
  request: FastifyRequest,
  textFields: readonly string[],
): Promise<MultipartForm> {
  const fields: Record<string, string> = {};
  let photo: MultipartForm['photo'] = null;
  try {
    await readParts(request, textFields, fields, (read) => (photo = read));
  } catch (error) {
    // The parser's own failures (no boundary, a broken part) are the client's: 400. Limits
    // (413) and our refusals keep their status; a request the client dropped is handled as such.
    if (error instanceof HttpError || (error as { statusCode?: number }).statusCode) throw error;
    if (request.raw.socket?.destroyed === true) throw error;
    throw new HttpError(400, 'The form could not be read. Send it as multipart/form-data.');
  }
  return { fields, photo };
}

async function readParts(
  request: FastifyRequest,
  textFields: readonly string[],
  fields: Record<string, string>,
  setPhoto: (photo: MultipartForm['photo']) => void,
): Promise<void> {
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'photo') {
        await part.toBuffer();
        throw new HttpError(400, `Unexpected file "${part.fieldname}"`);
      }
      const data = await part.toBuffer();
      const kind = sniffImage(data);
      if (!kind) throw new HttpError(415, 'The photo must be a JPEG, PNG or WebP image');
      setPhoto({ data, kind });
    } else if (textFields.includes(part.fieldname)) {
      if (typeof part.value !== 'string')
        throw new HttpError(400, `"${part.fieldname}" must be text`);
      fields[part.fieldname] = part.value;
    }
  }
}

/**
 * Stores a checked image under a fresh random name; gives the path it is served at. It is written
 * under a temporary name first and renamed when complete, so a failed write (a full disk) never
 * leaves a partial photo at a served name, and what it left is removed.
 */
export async function storePhoto(
  uploadsDir: string,
  photo: { data: Buffer; kind: ImageKind },
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}${photo.kind.ext}`;
  // In a folder of its own (on the same disk, for the rename), which is never served.
  const temporary = path.join(uploadsDir, PARTIAL_DIR, `${name}.partial`);
  try {
    await mkdir(path.dirname(temporary), { recursive: true });
    await writeFile(temporary, photo.data, { flag: 'wx' });
    await rename(temporary, path.join(uploadsDir, name));
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  return `/uploads/${name}`;
}

const PARTIAL_DIR = '.partial';

/**
 * Removes what writes cut short (a kill -9, a crash) left: temporary files older than
 * `olderThanMs` (others may be in progress on another process sharing the folder), and the
 * temporary names of older versions, which were kept beside the photos.
 */
export async function sweepPartials(
  uploadsDir: string,
  olderThanMs = 10 * 60_000,
): Promise<number> {
  const before = Date.now() - olderThanMs;
  let removed = 0;
  const sweep = async (dir: string, test: (name: string) => boolean) => {
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const name of names.filter(test)) {
      const file = path.join(dir, name);
      const info = await stat(file).catch(() => null);
      if (info?.isFile() && info.mtimeMs < before) {
        await unlink(file).catch(() => undefined);
        removed += 1;
      }
    }
  };
  await sweep(path.join(uploadsDir, PARTIAL_DIR), (name) => name.endsWith('.partial'));
  await sweep(uploadsDir, (name) => name.startsWith('.') && name.endsWith('.partial'));
  return removed;
}

/** Removes a photo that this server stored; any other value is left alone. */
export async function removePhoto(uploadsDir: string, servedPath: string | null): Promise<void> {
  const match = servedPath
    ? /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/.exec(servedPath)
    : null;
  if (!match?.[1]) return;
  await unlink(path.join(uploadsDir, match[1])).catch(() => undefined);
}
