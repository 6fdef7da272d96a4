/**
 * Just enough of a PNG file to hand its image data to a PDF as it is: a
 * PNG's IDAT chunks together are one zlib stream of filtered rows, which a
 * PDF reads unchanged as a Flate stream with the PNG predictors. That holds
 * for 8-bit RGB (or grey) images without interlacing; an image with an
 * alpha channel, a palette or interlacing needs decoding first. No Angular
 * here.
 */

export interface PngImage {
  width: number;
  height: number;
  bitDepth: number;
  /** 0 grey, 2 RGB, 3 palette, 4 grey and alpha, 6 RGB and alpha. */
  colorType: number;
  interlaced: boolean;
  /** The IDAT chunks' data, joined. */
  data: Uint8Array;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The header and the image data of a PNG file; null when the bytes are not a whole PNG. */
export function readPng(bytes: Uint8Array): PngImage | null {
  if (bytes.length < 8 || SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: Omit<PngImage, 'data'> | null = null;
  const parts: Uint8Array[] = [];
  let ended = false;
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    const start = at + 8;
    if (start + length + 4 > bytes.length) return null;
    if (type === 'IHDR' && length >= 13) {
      header = {
        width: view.getUint32(start),
        height: view.getUint32(start + 4),
        bitDepth: bytes[start + 8],
        colorType: bytes[start + 9],
        interlaced: bytes[start + 12] !== 0,
      };
    } else if (type === 'IDAT') {
      parts.push(bytes.subarray(start, start + length));
    } else if (type === 'IEND') {
      ended = true;
      break;
    }
    at = start + length + 4;
  }
  if (!header || !ended || parts.length === 0) return null;
  const data = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    data.set(p, offset);
    offset += p.length;
  }
  return { ...header, data };
}

/**
 * The PDF image of a PNG whose data a PDF can carry unchanged: its colour
 * space and the decode parameters of its Flate stream. Null for any other
 * PNG.
 */
export function pdfImageOfPng(
  png: PngImage,
): { colorSpace: 'DeviceRGB' | 'DeviceGray'; decodeParameters: string } | null {
  if (png.bitDepth !== 8 || png.interlaced || (png.colorType !== 2 && png.colorType !== 0)) return null;
  const colors = png.colorType === 2 ? 3 : 1;
  return {
    colorSpace: colors === 3 ? 'DeviceRGB' : 'DeviceGray',
    decodeParameters: `/Predictor 15 /Colors ${colors} /BitsPerComponent 8 /Columns ${png.width}`,
  };
}

/** Bytes as a binary string, one character per byte, as the PDF writer takes stream data. */
export function binaryString(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return out;
}

/**
 * Pixels in RGBA order (as a canvas gives them) as the rows of an RGB
 * PNG, each behind the Up filter: a row is stored as its difference from
 * the row above, so the long runs of one colour a document is made of
 * become runs of zeros. Alpha is dropped: the pixels must be opaque.
 */
export function filteredRgbRows(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): Uint8Array<ArrayBuffer> {
  const stride = width * 3 + 1;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const out = y * stride;
    rows[out] = y === 0 ? 0 : 2;
    const from = y * width * 4;
    const above = from - width * 4;
    for (let x = 0, i = from, o = out + 1; x < width; x++, i += 4, o += 3) {
      if (y === 0) {
        rows[o] = rgba[i];
        rows[o + 1] = rgba[i + 1];
        rows[o + 2] = rgba[i + 2];
      } else {
        rows[o] = rgba[i] - rgba[above + x * 4];
        rows[o + 1] = rgba[i + 1] - rgba[above + x * 4 + 1];
        rows[o + 2] = rgba[i + 2] - rgba[above + x * 4 + 2];
      }
    }
  }
  return rows;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * An 8-bit RGB PNG file of the given size whose IDAT holds `zlibData`:
 * the zlib stream of its filtered rows.
 */
export function rgbPngFile(width: number, height: number, zlibData: Uint8Array): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8;
  header[9] = 2;
  const chunks = [chunkOf('IHDR', header), chunkOf('IDAT', zlibData), chunkOf('IEND', new Uint8Array(0))];
  const file = new Uint8Array(8 + chunks.reduce((n, c) => n + c.length, 0));
  file.set(SIGNATURE);
  let at = 8;
  for (const c of chunks) {
    file.set(c, at);
    at += c.length;
  }
  return file;
}

function chunkOf(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}
