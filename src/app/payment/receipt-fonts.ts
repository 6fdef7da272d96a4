/**
 * The fonts of the receipt document's text layer, in the order they are
 * tried for a character: subsets of Noto Sans (Latin, Greek, Cyrillic,
 * Devanagari) and Noto Serif Tibetan, made by scripts/receipt-fonts.mjs
 * (licence: fonts/OFL.txt). None is in the app's first download: the
 * Latin one comes with the PDF writer, the others (receipt-fonts-more.ts)
 * only for a receipt whose text the Latin one cannot carry.
 */
import latin from './fonts/noto-sans-latin.ttf';

export interface ReceiptFont {
  file: string;
  bytes: Uint8Array;
}

export const LATIN_FONT: ReceiptFont = { file: 'noto-sans-latin.ttf', bytes: latin };
