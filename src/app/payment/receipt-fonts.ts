/**
 * The fonts of the receipt document's text layer, in the order they are
 * tried for a character: subsets of Noto Sans (Latin, Greek, Cyrillic,
 * Devanagari) and Noto Serif Tibetan, made by scripts/receipt-fonts.mjs
 * (licence: fonts/OFL.txt). They come in a file of their own, fetched
 * with the PDF writer, never in the app's first download.
 */
import latin from './fonts/noto-sans-latin.ttf';
import latinExt from './fonts/noto-sans-latin-ext.ttf';
import greek from './fonts/noto-sans-greek.ttf';
import cyrillic from './fonts/noto-sans-cyrillic.ttf';
import devanagari from './fonts/noto-sans-devanagari.ttf';
import tibetan from './fonts/noto-serif-tibetan.ttf';

export interface ReceiptFont {
  file: string;
  bytes: Uint8Array;
}

export const RECEIPT_FONTS: readonly ReceiptFont[] = [
  { file: 'noto-sans-latin.ttf', bytes: latin },
  { file: 'noto-sans-latin-ext.ttf', bytes: latinExt },
  { file: 'noto-sans-greek.ttf', bytes: greek },
  { file: 'noto-sans-cyrillic.ttf', bytes: cyrillic },
  { file: 'noto-sans-devanagari.ttf', bytes: devanagari },
  { file: 'noto-serif-tibetan.ttf', bytes: tibetan },
];
