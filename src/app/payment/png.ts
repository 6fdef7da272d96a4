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
