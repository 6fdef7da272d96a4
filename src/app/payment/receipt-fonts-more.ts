/** The text layer's fonts after the Latin one, in the order they are tried (see receipt-fonts.ts). */
import latinExt from './fonts/noto-sans-latin-ext.ttf';
import greek from './fonts/noto-sans-greek.ttf';
import cyrillic from './fonts/noto-sans-cyrillic.ttf';
import devanagari from './fonts/noto-sans-devanagari.ttf';
import tibetan from './fonts/noto-serif-tibetan.ttf';
import type { ReceiptFont } from './receipt-fonts';

export const MORE_FONTS: readonly ReceiptFont[] = [
  { file: 'noto-sans-latin-ext.ttf', bytes: latinExt },
  { file: 'noto-sans-greek.ttf', bytes: greek },
  { file: 'noto-sans-cyrillic.ttf', bytes: cyrillic },
  { file: 'noto-sans-devanagari.ttf', bytes: devanagari },
  { file: 'noto-serif-tibetan.ttf', bytes: tibetan },
];
