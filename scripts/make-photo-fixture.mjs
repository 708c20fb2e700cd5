// Writes testing/fixtures/photo-12mp.jpg: a 4000×3000 JPEG at quality 80 as a phone's
// camera leaves it, with an EXIF block that holds the maker and a GPS position. Deterministic.
import { writeFileSync } from 'node:fs';
import jpeg from 'jpeg-js';

const width = 4000;
const height = 3000;
const data = Buffer.alloc(width * height * 4);
let seed = 42;
/**
 * A linear congruential generator giving 0 to 23. The fixed seed repeats the sequence, so an added
 * or moved call changes the pixels after it.
 */
const noise = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return (seed >> 16) % 24;
};
for (let y = 0; y < height; y += 1) {
  for (let x = 0; x < width; x += 1) {
    const at = (y * width + x) * 4;
    // Blocks 32 pixels wide and 64 high alternate: x = 32, y = 0 gives 1 + 0, odd, so 30 is added.
    const stripe = ((x >> 5) + (y >> 6)) % 2 ? 30 : 0;
    // The red sum stays below 200 + 30 + 23 = 253, so it does not wrap around in its byte.
    data[at] = (x * 200) / width + stripe + noise();
    data[at + 1] = (y * 180) / height + noise();
    data[at + 2] = 120 + Math.sin(x / 40) * 50 + Math.cos(y / 55) * 40 + noise();
    data[at + 3] = 255;
  }
}
const encoded = jpeg.encode({ width, height, data }, 80).data;

// EXIF (little-endian TIFF): IFD0 with Make and a GPS IFD pointer; GPS IFD with N 18°31'12".
const ascii = (s) => Buffer.from(`${s}\0`, 'latin1');
const make = ascii('PhoneCam');
const tiff = Buffer.alloc(200);
tiff.write('II', 0, 'latin1');
tiff.writeUInt16LE(42, 2);
tiff.writeUInt32LE(8, 4);
const ifd0 = 8;
tiff.writeUInt16LE(2, ifd0);
const entry = (at, tag, type, count, value) => {
  tiff.writeUInt16LE(tag, at);
  tiff.writeUInt16LE(type, at + 2);
  tiff.writeUInt32LE(count, at + 4);
  tiff.writeUInt32LE(value, at + 8);
};
/**
 * Offsets count from the start of the TIFF header. IFD0 takes 2 + 2 × 12 + 4 = 30 bytes and ends
 * at 38, clear of the maker's text at 60.
 */
const makeAt = 60;
const gpsAt = 80;
entry(ifd0 + 2, 0x010f, 2, make.length, makeAt);
entry(ifd0 + 14, 0x8825, 4, 1, gpsAt);
tiff.writeUInt32LE(0, ifd0 + 26);
make.copy(tiff, makeAt);
tiff.writeUInt16LE(2, gpsAt);
// Two bytes fit in the entry's value field, so the letter is stored there instead of an offset.
entry(gpsAt + 2, 0x0001, 2, 2, 0x4e); // "N"
const latAt = 120;
entry(gpsAt + 14, 0x0002, 5, 3, latAt);
tiff.writeUInt32LE(0, gpsAt + 26);
[18, 1, 31, 1, 12, 1].forEach((v, i) => tiff.writeUInt32LE(v, latAt + i * 4));
const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff.subarray(0, latAt + 24)]);
const app1 = Buffer.alloc(4);
app1.writeUInt16BE(0xffe1, 0);
// The segment length includes its own two bytes but not the marker: 150 + 2 = 152.
app1.writeUInt16BE(exif.length + 2, 2);

/**
 * The first two bytes are the start-of-image marker, which must stay ahead of the EXIF segment.
 */
const photo = Buffer.concat([encoded.subarray(0, 2), app1, exif, encoded.subarray(2)]);
writeFileSync(new URL('../testing/fixtures/photo-12mp.jpg', import.meta.url), photo);
console.log(`photo-12mp.jpg: ${width}×${height}, ${photo.length} bytes`);
