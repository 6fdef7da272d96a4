/**
 * The receipt as a one-page PDF document. Not in the app's first download:
 * the screen fetches it once a receipt is on screen, with the page-to-image
 * renderer and the PDF writer it brings, and makes the whole document in
 * the background while the customer reads the receipt.
 */
import { snapdom } from '@zumer/snapdom';
import type { jsPDF } from 'jspdf';
import { GlyphClaims, TextRun, dataUriPayload, pdfPageOf, textPieces } from './duplicate-receipt/receipt';
import type { ReceiptFont } from './receipt-fonts';
import { binaryString, filteredRgbRows, pdfImageOfPng, readPng, rgbPngFile } from './png';

// A white ground: the receipt's rounded corners would otherwise come out transparent. The
// toolkit's hundreds of custom properties are left out of the styles copied: the computed
// values they feed are copied anyway, and copying them is a good part of the renderer's work.
// The app uses the phone's own fonts, none of the web's, so there are none to embed.
const CAPTURE = { backgroundColor: '#ffffff', excludeStyleProps: /^--/, embedFonts: false };

/**
 * The most image pixels per CSS pixel. The image follows the phone's pixel
 * ratio up to this; a sharper screen (most phones are at 2.6 to 3.5) would
 * only give a larger image, two to three times the pixels to render and
 * encode, in a document whose page is the element's size.
 */
export const MAX_IMAGE_DENSITY = 2;

/** The document made ahead of a press, and how the element looked when it was made. */
interface Prepared {
  looks: string;
  /** The document's bytes in base64. */
  pdf: string;
}

/** The preparation under way or done, per element; it never fails, it only comes to nothing. */
const preparing = new WeakMap<HTMLElement, Promise<Prepared | null>>();

/**
 * Makes the element's whole document ahead of the press, in the
 * background. A press takes that document for as long as the element
 * looks as it did then; after any change it makes the document anew.
 * A failure here is silent: the press then does all the work itself.
 */
export function prepareReceiptPdf(element: HTMLElement): Promise<unknown> {
  let prepared = preparing.get(element);
  if (!prepared) {
    prepared = (async () => {
      const looks = looksOf(element);
      const pdf = await documentOf(element);
      // Changed while it was being made: the image may show some of either state.
      return looksOf(element) === looks ? { looks, pdf } : null;
    })().catch(() => null);
    preparing.set(element, prepared);
  }
  return prepared;
}

/**
 * The receipt's one-page document, in base64. A preparation under way is
 * let finish: its document is the one wanted unless the receipt has
 * changed since.
 */
export async function receiptPdf(element: HTMLElement): Promise<string> {
  const prepared = await preparing.get(element);
  return prepared?.looks === looksOf(element) ? prepared.pdf : documentOf(element);
}

/**
 * What decides how the element comes out in the image: its markup, its
 * size, the attributes of every element around it (classes, styles,
 * language), the style sheets, the pixel density and the colour scheme.
 */
function looksOf(element: HTMLElement): string {
  const doc = element.ownerDocument;
  const view = doc.defaultView;
  const parts: unknown[] = [
    element.outerHTML,
    element.offsetWidth,
    element.offsetHeight,
    view?.devicePixelRatio,
    view?.matchMedia?.('(prefers-color-scheme: dark)').matches,
    doc.styleSheets.length,
  ];
  for (let e = element.parentElement; e; e = e.parentElement) {
    parts.push(e.tagName, ...Array.from(e.attributes, (a) => `${a.name}=${a.value}`));
  }
  return parts.join('\n');
}

/**
 * Renders the element to a PNG image and puts it on one page of the
 * element's own size in pixels (the writer counts a pixel as 96/72 pt),
 * drawn from the top-left corner so that it fills the page. Under the
 * image lies the receipt's text, invisible, where the image shows it, so
 * that a viewer can search it and copy from it. The result is the
 * document's bytes in base64.
 */
async function documentOf(element: HTMLElement): Promise<string> {
  const page = pdfPageOf(element.offsetWidth, element.offsetHeight);
  const runs = textRunsOf(element);
  // The writer comes in a file of its own, fetched now (if it is not here yet): it loads while the image is made.
  const writer = import('jspdf');
  const latin = import('./receipt-fonts');
  // Should the renderer fail first, the writer's own failure is not reported a second time.
  writer.catch(() => undefined);
  latin.catch(() => undefined);
  const png = await renderPng(element);
  const { jsPDF: Writer } = await writer;
  const pdf = new Writer({
    orientation: page.orientation,
    unit: 'px',
    format: [page.width, page.height],
    compress: true,
  });
  const fonts = new TextFonts(pdf, [(await latin).LATIN_FONT], (bytes) => fontApi(Writer).TTFFont.open(bytes));
  // The other scripts' fonts come only for a receipt that has a character the Latin one lacks.
  if (runs.some((run) => !fonts.carries(0, run.text))) fonts.add((await import('./receipt-fonts-more')).MORE_FONTS);
  drawTextLayer(pdf, runs, fonts);
  passPngThrough(pdf);
  // 'FAST': where the writer does re-compress the image, its quickest deflate; its default spends seconds on a phone.
  pdf.addImage(png, 'PNG', 0, 0, page.width, page.height, 'receipt', 'FAST');
  return dataUriPayload(pdf.output('datauristring'));
}

/** The element rendered to an opaque PNG image. */
async function renderPng(element: HTMLElement): Promise<Uint8Array> {
  const doc = element.ownerDocument;
  const dpr = Math.min(doc.defaultView?.devicePixelRatio || 1, MAX_IMAGE_DENSITY);
  const canvas = await snapdom.toCanvas(element, { ...CAPTURE, dpr, canvas: opaqueCanvas(doc) });
  return pngOf(canvas);
}

/**
 * The canvas encoded as an RGB PNG. Where the browser can deflate, the
 * rows are filtered and deflated here in one go: the browser's own
 * encoder spreads its work over the page's idle moments, and on a busy
 * phone it ends later. Elsewhere the browser's encoder does it.
 */
async function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const context = canvas.getContext('2d');
  if (typeof CompressionStream === 'function' && context) {
    const { width, height } = canvas;
    const rows = filteredRgbRows(context.getImageData(0, 0, width, height).data, width, height);
    return rgbPngFile(width, height, await deflated(rows));
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the receipt image could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

/** The bytes as one zlib stream, deflated by the browser in a single write. */
async function deflated(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const stream = new CompressionStream('deflate');
  const writing = stream.writable.getWriter();
  const written = writing.write(bytes).then(() => writing.close());
  const [out] = await Promise.all([new Response(stream.readable).arrayBuffer(), written]);
  return new Uint8Array(out);
}

type ProcessPng = (data: Uint8Array, index: number, alias: string, compression: string) => unknown;

/**
 * Lets the writer put an RGB PNG's image data into the document as it is,
 * with the PNG's own row filters as the Flate stream's predictors, instead
 * of decoding the image and compressing it again. Any other PNG takes the
 * writer's own way.
 */
function passPngThrough(pdf: jsPDF): void {
  const writer = pdf as unknown as { processPNG: ProcessPng };
  const own = writer.processPNG;
  writer.processPNG = function (this: unknown, data, index, alias, compression) {
    const png = readPng(data);
    const image = png && pdfImageOfPng(png);
    if (!png || !image) return own.call(this, data, index, alias, compression);
    return {
      alias,
      index,
      data: binaryString(png.data),
      filter: 'FlateDecode',
      decodeParameters: image.decodeParameters,
      predictor: 15,
      width: png.width,
      height: png.height,
      bitsPerComponent: 8,
      colorSpace: image.colorSpace,
    };
  };
}

/**
 * A canvas without an alpha channel for the renderer to draw on, over its
 * white ground: its PNG then holds no alpha channel, which the writer
 * would otherwise split off pixel by pixel into a mask that nothing needs,
 * and its data can go into the document as it is.
 */
function opaqueCanvas(doc: Document): HTMLCanvasElement {
  const canvas = doc.createElement('canvas');
  canvas.getContext('2d', { alpha: false });
  return canvas;
}

/** What the writer knows of a font: its glyph of a character. */
interface FontMetrics {
  characterToGlyph(code: number): number;
}

/** The writer's own reader of TrueType fonts, which its types leave out. */
function fontApi(writer: typeof jsPDF): { TTFFont: { open(bytes: Uint8Array): FontMetrics } } {
  return (writer as unknown as { API: { TTFFont: { open(bytes: Uint8Array): FontMetrics } } }).API;
}

/**
 * The text layer's fonts in one document, tried in order. A font is read
 * when a character is looked up in it, and goes into the document only
 * once a piece of text is written in it.
 */
class TextFonts {
  private readonly read: FontMetrics[] = [];
  private readonly names: string[] = [];

  constructor(
    private readonly pdf: jsPDF,
    private readonly fonts: ReceiptFont[],
    private readonly parse: (bytes: Uint8Array) => FontMetrics,
  ) {}

  get count(): number {
    return this.fonts.length;
  }

  add(more: readonly ReceiptFont[]): void {
    this.fonts.push(...more);
  }

  /** The font's glyph of a UTF-16 code, 0 where it has none. */
  glyphOf(font: number, code: number): number {
    this.read[font] ??= this.parse(this.fonts[font].bytes);
    return this.read[font].characterToGlyph(code);
  }

  /** Whether the font has every character of the text that the writer can name (see textPieces). */
  carries(font: number, text: string): boolean {
    for (const ch of text.replace(/\s+/g, ' ')) {
      if (ch.length === 1 && this.glyphOf(font, ch.charCodeAt(0)) === 0) return false;
    }
    return true;
  }

  /** Writes what follows in the font, at the size. */
  use(font: number, size: number): void {
    if (!this.names[font]) {
      this.names[font] = `receipt-text-${font}`;
      this.pdf.addFileToVFS(this.fonts[font].file, binaryString(this.fonts[font].bytes));
      this.pdf.addFont(this.fonts[font].file, this.names[font], 'normal', 'Identity-H');
    }
    this.pdf.setFont(this.names[font], 'normal');
    this.pdf.setFontSize(size);
  }
}

/**
 * The invisible text, each run at its place and stretched to the width it
 * has in the image. A run is written in pieces, each in the first of the
 * fonts that has its characters, side by side and stretched alike.
 */
function drawTextLayer(pdf: jsPDF, runs: readonly TextRun[], fonts: TextFonts): void {
  const k = pdf.internal.scaleFactor;
  const glyphOf = (font: number, code: number) => fonts.glyphOf(font, code);
  const claims: GlyphClaims = [];
  for (const run of runs) {
    const pieces = textPieces(run.text, fonts.count, glyphOf, claims);
    if (!pieces.some((p) => p.text.trim())) continue;
    const widths = pieces.map((piece) => {
      fonts.use(piece.font, run.fontSize * k);
      return pdf.getTextWidth(piece.text);
    });
    const natural = widths.reduce((a, b) => a + b, 0);
    const scale = natural > 0 ? run.width / natural : 1;
    let x = run.x;
    pieces.forEach((piece, i) => {
      fonts.use(piece.font, run.fontSize * k);
      pdf.text(piece.text, x, run.baseline, {
        renderingMode: 'invisible',
        baseline: 'alphabetic',
        horizontalScale: scale,
      });
      x += widths[i] * scale;
    });
  }
}

/**
 * The element's text as it is laid out: one run per line of each text
 * node, in the element's own pixels from its top-left corner.
 */
function textRunsOf(element: HTMLElement): TextRun[] {
  const origin = element.getBoundingClientRect();
  const runs: TextRun[] = [];
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const range = element.ownerDocument.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const parent = node.parentElement;
    if (!parent || !text.trim()) continue;
    const style = getComputedStyle(parent);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    const fontSize = Number.parseFloat(style.fontSize) || 13;
    // Word by word, joined into one run for as long as they stay on one line.
    let current: TextRun | null = null;
    const re = /\S+/g;
    for (let m = re.exec(text); m; m = re.exec(text)) {
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      // A word broken over two lines keeps its first line's place and its widest line's width.
      const rects = Array.from(range.getClientRects()).filter((b) => b.width > 0 || b.height > 0);
      if (rects.length === 0) continue;
      const r = {
        left: rects[0].left,
        top: rects[0].top,
        height: rects[0].height,
        width: Math.max(...rects.map((b) => b.width)),
      };
      const x = r.left - origin.left;
      const top = r.top - origin.top;
      if (current && Math.abs(current.top - top) < fontSize / 2 && x >= current.x + current.width - 1) {
        current.text += ' ' + m[0];
        current.width = x + r.width - current.x;
        continue;
      }
      // The baseline sits about a fifth of the glyphs' box above its bottom in the fonts phones use.
      current = { text: m[0], x, top, width: r.width, baseline: top + r.height * 0.8, fontSize };
      runs.push(current);
    }
  }
  range.detach();
  return runs;
}
