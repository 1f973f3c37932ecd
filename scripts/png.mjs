// The two halves of PNG this project needs without a dependency: writing the images
// `npm run assets` renders, and reading them (and prebuild's copies) back as pixels.
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * Entry n is the remainder left by byte n after eight single-bit shifts, so crc32 can take a whole
 * byte per lookup instead of looping over its bits.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** @param {Buffer} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Bitwise operators give signed 32-bit results, and writeUInt32BE throws on a negative number,
  // so the last shift makes the value unsigned.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * @param {string} type
 * @param {Buffer} data
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the skip over the first
  // four bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A PNG of straight (not premultiplied) RGBA pixels; RGB when every pixel is opaque.
 * @param {Buffer} rgba
 * @param {number} width
 * @param {number} height
 */
export function encodePng(rgba, width, height) {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const channels = opaque ? 3 : 4;
  // The extra byte leads each row and names its filter: an RGB image 2 pixels wide takes 7 bytes a
  // row.
  const stride = width * channels + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * stride] = 0;
    for (let x = 0; x < width; x += 1) {
      const from = (y * width + x) * 4;
      const to = y * stride + 1 + x * channels;
      for (let c = 0; c < channels; c += 1) raw[to + c] = rgba[from + c];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  // Colour type 2 is RGB and 6 is RGBA. The three bytes after it stay 0, which includes no
  // interlacing.
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Straight RGBA pixels of an 8-bit, non-interlaced PNG (what prebuild and our script write).
 * @param {Buffer} bytes
 * @param {string} label
 */
export function decodePng(bytes, label) {
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error(`${label}: not a PNG`);
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const [depth, colourType, , , interlace] = bytes.subarray(24, 29);
  // Colour type to channels per pixel. Palette images (type 3) have no entry, so they are refused
  // below.
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colourType];
  if (depth !== 8 || channels === undefined || interlace !== 0) {
    throw new Error(`${label}: a PNG this check cannot read (depth ${depth}, type ${colourType})`);
  }
  const idat = [];
  // Steps from chunk to chunk: 12 is the length, type and checksum fields at 4 bytes each. The
  // image data may be spread over several IDAT chunks that form one zlib stream, so they are
  // joined before inflating.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') idat.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      // Neighbours are read from the bytes already decoded, one whole pixel back rather than one
      // byte, and count as 0 outside the image. This is why rows and bytes must be decoded in
      // order.
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const corner = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth filter picks the neighbour nearest to left + up - corner, with ties going to
        // left, then up. For left 10, up 20 and corner 15, p is 15 and the corner wins.
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      // Sums wrap at 256: 250 plus a prediction of 10 is stored as 4.
      pixels[y * stride + x] = (line[x] + predicted) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let p = 0; p < width * height; p += 1) {
    const from = p * channels;
    const grey = channels <= 2;
    rgba[p * 4] = pixels[from];
    rgba[p * 4 + 1] = grey ? pixels[from] : pixels[from + 1];
    rgba[p * 4 + 2] = grey ? pixels[from] : pixels[from + 2];
    rgba[p * 4 + 3] = channels === 2 ? pixels[from + 1] : channels === 4 ? pixels[from + 3] : 255;
  }
  // hasAlpha reports that the file has an alpha channel, even if every pixel in it is opaque.
  return { width, height, rgba, hasAlpha: channels === 2 || channels === 4 };
}
