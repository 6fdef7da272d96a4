/*
 * Rebuilds the receipt fonts in memory and compares them with the files kept in the tree, writing
 * nothing.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FONT_DIR, RECEIPT_FONTS, makeReceiptFonts } from './receipt-fonts.mjs';

describe('the receipt fonts in the tree', () => {
  it('are what the script makes from the font packages, byte for byte', async () => {
    const made = await makeReceiptFonts();
    expect(made.map((f) => f.file)).toEqual(RECEIPT_FONTS.map((f) => f.file));
    for (const { file, bytes } of made) {
      // The file name is the assertion's message, so a failure names the stale font.
      expect(Buffer.compare(readFileSync(join(FONT_DIR, file)), Buffer.from(bytes)), file).toBe(0);
    }
  }, 30_000);
});
