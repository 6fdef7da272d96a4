// Makes the fonts of the receipt PDF's text layer: TrueType subsets of the
// Noto fonts from the npm packages @fontsource/noto-sans and
// @fontsource/noto-serif-tibetan (SIL Open Font License 1.1), written into
// src/app/payment/fonts/. Each keeps the characters of its script as the
// font maps them, with their advance widths, and drops what the invisible
// text layer never uses (layout tables, hinting): the writer places the
// text one character after another, without shaping.
//
// `node scripts/receipt-fonts.mjs` writes the files; `--check` only tells
// whether the files in the tree are what it would write. The same package
// versions give the same bytes, so the files are kept in the tree and the
// build does not run this.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
export const FONT_DIR = join(root, 'src', 'app', 'payment', 'fonts');

/** Code points from `first` to `last`, as one string. */
const span = (first, last) => String.fromCodePoint(...Array.from({ length: last - first + 1 }, (_, i) => first + i));

// Accents written as characters of their own after a letter.
const MARKS = span(0x300, 0x36f);
// Punctuation, currency and letter-like signs that every Latin text may carry.
const SIGNS = span(0x2000, 0x206f) + span(0x20a0, 0x20cf) + span(0x2100, 0x214f);

/** The fonts, in the order the text layer tries them for a character. */
export const RECEIPT_FONTS = [
  {
    file: 'noto-sans-latin.ttf',
    from: '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff',
    text: span(0x20, 0xff) + MARKS + SIGNS,
  },
  {
    file: 'noto-sans-latin-ext.ttf',
    from: '@fontsource/noto-sans/files/noto-sans-latin-ext-400-normal.woff',
    text: ' ' + span(0x100, 0x24f) + span(0x1e00, 0x1eff) + MARKS + SIGNS,
  },
  {
    file: 'noto-sans-greek.ttf',
    from: '@fontsource/noto-sans/files/noto-sans-greek-400-normal.woff',
    text: ' ' + span(0x370, 0x3ff),
  },
  {
    file: 'noto-sans-cyrillic.ttf',
    from: '@fontsource/noto-sans/files/noto-sans-cyrillic-400-normal.woff',
    text: ' ' + span(0x400, 0x4ff),
  },
  {
    file: 'noto-sans-devanagari.ttf',
    from: '@fontsource/noto-sans/files/noto-sans-devanagari-400-normal.woff',
    text: ' ' + span(0x900, 0x97f) + span(0xa8e0, 0xa8ff),
  },
  {
    file: 'noto-serif-tibetan.ttf',
    from: '@fontsource/noto-serif-tibetan/files/noto-serif-tibetan-tibetan-400-normal.woff',
    text: ' ' + span(0xf00, 0xfff),
  },
];

const OPTIONS = {
  targetFormat: 'truetype',
  noLayoutClosure: true,
  keepFeatures: [],
  noHinting: true,
  dropTables: ['GSUB', 'GPOS', 'GDEF', 'BASE', 'JSTF', 'DSIG', 'hdmx', 'LTSH', 'VDMX', 'kern'],
};

/** Each font's file name and bytes. */
export async function makeReceiptFonts() {
  const out = [];
  for (const font of RECEIPT_FONTS) {
    const bytes = await subsetFont(readFileSync(require.resolve(font.from)), font.text, OPTIONS);
    out.push({ file: font.file, bytes: new Uint8Array(bytes) });
  }
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check');
  let stale = 0;
  for (const { file, bytes } of await makeReceiptFonts()) {
    const path = join(FONT_DIR, file);
    if (check) {
      let kept = null;
      try {
        kept = readFileSync(path);
      } catch {
        // missing: stale
      }
      const same = kept !== null && Buffer.compare(kept, Buffer.from(bytes)) === 0;
      if (!same) stale++;
      console.log(`${same ? 'ok   ' : 'STALE'} ${file}`);
    } else {
      writeFileSync(path, bytes);
      console.log(`wrote ${file} (${bytes.length} bytes)`);
    }
  }
  process.exit(stale ? 1 : 0);
}
