/*
 * Runs the photo path from picker to prepared file on a fake phone disk and judges the result by
 * its bytes. Each test puts a JPEG at the address in SHOT, or leaves it missing, then picks. The
 * returned address is read back from the same disk, and a small JPEG parser gives the size and
 * metadata segments actually written, so the checks do not rest on what the picker reports.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import * as exponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';
import jpeg from 'jpeg-js';

import { config } from '../config';
import { phoneDisk } from '../../testing/fakePhoneDisk';
import { imagePicker } from './imagePicker';
import { PHOTO_TOO_LARGE } from './imagePicker.types';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name.
jest.mock('expo-image-picker/src/ExponentImagePicker', () =>
  jest.requireActual('../../testing/fakeImagePickerNative').fakeImagePickerNativeModule(),
);

const picker = exponentImagePicker as unknown as { __reset(): void };
const SHOT = 'file:///data/cache/ImagePicker/shot-1.jpeg';
const FIXTURE = new Uint8Array(
  readFileSync(join(__dirname, '../../testing/fixtures/photo-12mp.jpg')),
);

/** The segments of a JPEG up to its image data: marker and, for a frame, its size. */
function segmentsOf(bytes: Uint8Array) {
  const segments: { marker: number; text: string; width?: number; height?: number }[] = [];
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  let at = 2;
  while (at < bytes.length) {
    expect(bytes[at]).toBe(0xff);
    const marker = bytes[at + 1]!;
    // Big-endian, and the length counts its own two bytes but not the marker's two. So the body
    // ends at at + 2 + length, which is also where the next marker starts.
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    const body = bytes.subarray(at + 4, at + 2 + length);
    const frame = marker >= 0xc0 && marker <= 0xc3;
    // A frame's body starts with one byte of sample precision, then height before width. A width
    // of 4000 is stored as 0x0f 0xa0: 15 * 256 + 160.
    segments.push({
      marker,
      text: Buffer.from(body.subarray(0, 6)).toString('latin1'),
      ...(frame ? { height: (body[1]! << 8) | body[2]!, width: (body[3]! << 8) | body[4]! } : {}),
    });
    // Compressed image data follows the start of scan, no longer in marker and length form, so the
    // walk must end here.
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return segments;
}

function smallJpeg(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4).fill(200);
  return new Uint8Array(jpeg.encode({ width, height, data }, 90).data);
}

beforeEach(() => {
  picker.__reset();
  phoneDisk.clear();
});
afterEach(() => jest.restoreAllMocks());

describe('the photo that goes up', () => {
  it('a 12 MP camera photo is scaled to 1600 px, re-encoded, and loses its EXIF', async () => {
    phoneDisk.write(SHOT, FIXTURE);
    const before = segmentsOf(FIXTURE);
    expect(before.find((s) => s.marker === 0xe1)?.text).toBe('Exif\0\0');
    expect(before.find((s) => s.width)).toMatchObject({ width: 4000, height: 3000 });

    const result = await imagePicker.pick('camera');

    expect(result).toEqual({
      status: 'picked',
      images: [
        {
          uri: expect.stringMatching(/ImageManipulator\/.+\.jpg$/),
          mimeType: 'image/jpeg',
          fileName: 'shot-1.jpg',
        },
      ],
    });
    const uri = (result as { images: { uri: string }[] }).images[0]!.uri;
    const after = phoneDisk.read(uri)!;
    const segments = segmentsOf(after);
    // The scale is 1600 / 4000 = 0.4, so the height becomes 3000 * 0.4 = 1200.
    expect(segments.find((s) => s.width)).toMatchObject({ width: 1600, height: 1200 });
    expect(segments.filter((s) => s.marker === 0xe1)).toEqual([]);
    expect(Buffer.from(after).includes(Buffer.from('Exif'))).toBe(false);
    expect(after.byteLength).toBeLessThan(FIXTURE.byteLength / 4);
    process.stdout.write(
      `12 MP fixture: ${FIXTURE.byteLength} bytes before, ${after.byteLength} after\n`,
    );
  });

  // For the portrait the height is the longer side: 1600 / 2000 = 0.8, and 1200 * 0.8 = 960.
  it.each([
    ['a portrait photo', 1200, 2000, 960, 1600],
    ['a small photo, never enlarged', 640, 480, 640, 480],
  ])('%s keeps its ratio', async (_name, width, height, sentWidth, sentHeight) => {
    phoneDisk.write(SHOT, smallJpeg(width, height));
    const result = await imagePicker.pick('library');
    const uri = (result as { images: { uri: string }[] }).images[0]!.uri;
    expect(segmentsOf(phoneDisk.read(uri)!).find((s) => s.width)).toMatchObject({
      width: sentWidth,
      height: sentHeight,
    });
  });

  it('a photo still over the limit once prepared is refused before anything is sent', async () => {
    phoneDisk.write(SHOT, smallJpeg(640, 480));
    // No 640×480 JPEG fits in 100 bytes, so the limit is passed without a huge fixture;
    // restoreAllMocks puts the real limit back.
    jest.replaceProperty(config, 'photoMaxBytes', 100);
    await expect(imagePicker.pick('library')).resolves.toEqual({
      status: 'error',
      code: PHOTO_TOO_LARGE,
    });
  });

  // Nothing is written at SHOT here and beforeEach emptied the disk, so preparing the photo fails.
  it('a picture that cannot be read is an error of the picker', async () => {
    await expect(imagePicker.pick('library')).resolves.toEqual({
      status: 'error',
      code: 'ERR_PHOTO_PREPARE',
    });
  });
});
