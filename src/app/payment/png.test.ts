/*
 * Tests PNG reading and writing on files built in memory, with Node's zlib as the independent
 * judge of checksums and compressed data. One direction builds a PNG chunk by chunk and checks
 * what the reader returns and whether a PDF may carry it; the other filters pixels, wraps them in
 * a file, and reads that file back. The builders return the raw rows and compressed bytes beside
 * the file, so that a test can compare against what went in.
 */
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { binaryString, filteredRgbRows, pdfImageOfPng, readPng, rgbPngFile } from './png';

/**
 * The length field counts the data alone, while the checksum covers type and data together; a
 * 13-byte IHDR therefore takes 4 + 4 + 13 + 4 = 25 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A PNG of the given header whose image data is split over `parts` IDAT chunks. */
function png(
  width: number,
  height: number,
  colorType: number,
  { bitDepth = 8, interlace = 0, parts = 1, end = true } = {},
) {
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colorType] ?? 3;
  // Each row is one filter byte followed by its samples: 5 by 3 in RGB gives 3 rows of 16 bytes,
  // 48 in all.
  const rows = Buffer.alloc((width * channels + 1) * height, 0x7f);
  for (let y = 0; y < height; y++) rows[y * (width * channels + 1)] = 1; // the Sub filter on every row
  const data = deflateSync(rows);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bitDepth;
  header[9] = colorType;
  header[12] = interlace;
  // Rounded up so that the slices cover all the data; the last one may be shorter.
  const step = Math.ceil(data.length / parts);
  const idats = Array.from({ length: parts }, (_, i) => chunk('IDAT', data.subarray(i * step, (i + 1) * step)));
  // The text chunk between header and image data makes the reader step over a type it does not
  // use.
  const file = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('tEXt', Buffer.from('Software\0test')),
    ...idats,
    ...(end ? [chunk('IEND', Buffer.alloc(0))] : []),
  ]);
  return { file: new Uint8Array(file), rows, data };
}

describe('reading a PNG', () => {
  it('takes the header and joins the image data of every IDAT chunk, in order', () => {
    const { file, rows, data } = png(5, 3, 2, { parts: 3 });
    const read = readPng(file)!;
    expect(read).toMatchObject({ width: 5, height: 3, bitDepth: 8, colorType: 2, interlaced: false });
    expect(Buffer.from(read.data)).toEqual(data);
    // The joined data is the zlib stream of the filtered rows, as a PDF's Flate filter reads it.
    expect(inflateSync(read.data)).toEqual(rows);
  });

  // Each case stops the reader at a different check. The cut at 60 bytes falls just after
  // signature (8), header chunk (25) and text chunk (25), 58 in all, so the 2 bytes left cannot
  // hold another chunk. The last case has all its image data and fails only for want of IEND.
  it.each([
    ['not a PNG', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ['an empty file', new Uint8Array()],
    ['a file cut short', png(4, 4, 2).file.subarray(0, 60)],
    ['a file without its end', png(4, 4, 2, { end: false }).file],
  ])('%s reads as none', (_name, bytes) => {
    expect(readPng(bytes)).toBeNull();
  });
});

describe('which PNGs a PDF carries unchanged', () => {
  it.each([
    ['8-bit RGB', 2, {}, '/Predictor 15 /Colors 3 /BitsPerComponent 8 /Columns 7', 'DeviceRGB'],
    ['8-bit grey', 0, {}, '/Predictor 15 /Colors 1 /BitsPerComponent 8 /Columns 7', 'DeviceGray'],
    ['RGB with alpha', 6, {}, null, null],
    ['grey with alpha', 4, {}, null, null],
    ['a palette', 3, {}, null, null],
    ['16-bit RGB', 2, { bitDepth: 16 }, null, null],
    ['interlaced RGB', 2, { interlace: 1 }, null, null],
  ] as const)('%s', (_name, colorType, options, decodeParameters, colorSpace) => {
    // The width of 7 is what comes back as /Columns 7; a refused image gives undefined below,
    // turned into null to match the table.
    const image = pdfImageOfPng(readPng(png(7, 2, colorType, options).file)!);
    expect(image?.decodeParameters ?? null).toBe(decodeParameters);
    expect(image?.colorSpace ?? null).toBe(colorSpace);
  });
});

it('bytes become one character each, also past the batch size', () => {
  // 70,000 bytes need three batches of at most 32,768, the last of 4,464. As 7 and 256 share no
  // factor, every byte value occurs, including those above 127.
  const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
  const text = binaryString(bytes);
  expect(text.length).toBe(bytes.length);
  expect(Buffer.from(text, 'latin1')).toEqual(Buffer.from(bytes));
});

describe('writing an RGB PNG', () => {
  /** The rows of an image behind their filters (None or Up, the two the writer uses), undone. */
  function unfiltered(rows: Buffer, width: number, height: number): Buffer {
    const stride = width * 3 + 1;
    const out = Buffer.alloc(width * 3 * height);
    for (let y = 0; y < height; y++) {
      const filter = rows[y * stride];
      expect([0, 2]).toContain(filter);
      for (let x = 0; x < width * 3; x++) {
        // The row above is taken from the output, already restored, so rows must be undone from
        // top to bottom.
        const up = y > 0 && filter === 2 ? out[(y - 1) * width * 3 + x] : 0;
        // The mask undoes the wrap of byte storage: 200 under a white 255 is stored as -55, that
        // is 201, and 201 + 255 = 456 comes back as 200.
        out[y * width * 3 + x] = (rows[y * stride + 1 + x] + up) & 0xff;
      }
    }
    return out;
  }

  it('keeps every pixel, drops alpha, and makes a file a PDF carries unchanged', () => {
    const width = 5;
    const height = 4;
    // White with a few dark and coloured pixels, so that the Up filter wraps below zero.
    const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
    const paint = (x: number, y: number, rgb: number[]) => rgba.set([...rgb, 255], (y * width + x) * 4);
    paint(0, 0, [0, 0, 0]);
    paint(2, 1, [200, 10, 30]);
    paint(4, 3, [1, 2, 3]);
    const rows = filteredRgbRows(rgba, width, height);
    const file = rgbPngFile(width, height, new Uint8Array(deflateSync(rows)));

    const read = readPng(file)!;
    expect(read).toMatchObject({ width, height, bitDepth: 8, colorType: 2, interlaced: false });
    expect(pdfImageOfPng(read)).not.toBeNull();
    const pixels = unfiltered(inflateSync(read.data), width, height);
    // Three of every four bytes are kept, which is the input without its alpha.
    const expected = Buffer.from(
      Array.from({ length: width * height }, (_, i) => [...rgba.subarray(i * 4, i * 4 + 3)]).flat(),
    );
    expect(pixels).toEqual(expected);
  });

  it('gives every chunk its length and checksum', () => {
    // Twenty zero bytes are two rows of 3 * 3 + 1, matching the 3 by 2 size.
    const file = Buffer.from(rgbPngFile(3, 2, new Uint8Array(deflateSync(Buffer.alloc(20)))));
    const types: string[] = [];
    // Starts behind the 8-byte signature and advances by the data length plus 12, for the length,
    // type and checksum fields. A wrong length would lead the walk to a false type or checksum.
    for (let at = 8; at < file.length;) {
      const length = file.readUInt32BE(at);
      types.push(file.toString('latin1', at + 4, at + 8));
      expect(file.readUInt32BE(at + 8 + length)).toBe(crc32(file.subarray(at + 4, at + 8 + length)) >>> 0);
      at += 12 + length;
    }
    expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
  });
});
