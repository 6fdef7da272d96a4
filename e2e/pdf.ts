/**
 * Just enough PDF reading for the receipt tests: the pages with their
 * MediaBox, the images, and the transformation each page draws an image
 * with. Object dictionaries are read as text; content streams are inflated.
 */
import { execFileSync } from 'node:child_process';
import { inflateSync } from 'node:zlib';

export interface PdfImage {
  width: number;
  height: number;
}

export interface PdfPageInfo {
  mediaBox: number[];
  /** The "cm" matrix in force when the page draws each image: [a b c d e f]. */
  drawnImages: number[][];
  /** The text the page shows, one entry per text object, in drawing order. */
  texts: PdfText[];
  /** Where in the page's drawing order the first image comes: texts before it lie under it. */
  firstImageAt: number;
}

export interface PdfText {
  text: string;
  /** Rendering mode 3: the text is there for search and copy, but not painted. */
  invisible: boolean;
  /** Its position in the page's drawing order, comparable with firstImageAt. */
  at: number;
}

export interface PdfInfo {
  header: string;
  pages: PdfPageInfo[];
  images: PdfImage[];
  /** How many "%%EOF" markers the file holds: more than one means appended updates. */
  eofCount: number;
}

interface PdfObject {
  dict: string;
  stream: Buffer | null;
}

function objects(bytes: Buffer): Map<number, PdfObject> {
  const text = bytes.toString('latin1');
  const out = new Map<number, PdfObject>();
  const re = /(\d+) 0 obj\s*<<([\s\S]*?)>>\s*(stream\r?\n)?/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    let stream: Buffer | null = null;
    if (m[3]) {
      const start = m.index + m[0].length;
      const end = text.indexOf('endstream', start);
      stream = bytes.subarray(start, end);
      re.lastIndex = end;
    }
    out.set(Number(m[1]), { dict: m[2], stream });
  }
  return out;
}

export function readPdf(bytes: Buffer): PdfInfo {
  const objs = objects(bytes);
  const pages: PdfPageInfo[] = [];
  const images: PdfImage[] = [];
  for (const obj of objs.values()) {
    if (/\/Subtype\s*\/Image/.test(obj.dict)) {
      images.push({
        width: Number(/\/Width\s+(\d+)/.exec(obj.dict)?.[1]),
        height: Number(/\/Height\s+(\d+)/.exec(obj.dict)?.[1]),
      });
    }
    if (/\/Type\s*\/Page\b(?!s)/.test(obj.dict)) {
      const box = /\/MediaBox\s*\[([^\]]*)\]/.exec(obj.dict)![1].trim().split(/\s+/).map(Number);
      const ref = Number(/\/Contents\s+(\d+)\s+0\s+R/.exec(obj.dict)![1]);
      const content = objs.get(ref)!;
      const raw = /\/FlateDecode/.test(content.dict) ? inflateSync(content.stream!) : content.stream!;
      const ops = raw.toString('latin1');
      const drawn: number[][] = [];
      const cm = /((?:[-\d.]+\s+){6})cm\s+\/\S+\s+Do/g;
      for (let m = cm.exec(ops); m; m = cm.exec(ops)) drawn.push(m[1].trim().split(/\s+/).map(Number));
      const texts: PdfText[] = [];
      const bt = /BT([\s\S]*?)ET/g;
      for (let m = bt.exec(ops); m; m = bt.exec(ops)) {
        const shown = [...m[1].matchAll(/\(((?:\\.|[^\\)])*)\)\s*Tj/g)].map((t) => t[1].replace(/\\(.)/g, '$1'));
        texts.push({ text: shown.join(''), invisible: /\b3\s+Tr\b/.test(m[1]), at: m.index });
      }
      const image = /\/\S+\s+Do/.exec(ops);
      pages.push({ mediaBox: box, drawnImages: drawn, texts, firstImageAt: image ? image.index : Infinity });
    }
  }
  return {
    header: bytes.subarray(0, 8).toString('latin1'),
    pages,
    images,
    eofCount: bytes.toString('latin1').split('%%EOF').length - 1,
  };
}

/**
 * The document's text as a viewer's search and copy find it: poppler's
 * pdftotext, which reads the text through each font's ToUnicode map. With
 * `box`, each word with its box in points, as `pdftotext -bbox` gives it.
 */
export function pdfText(bytes: Buffer): string {
  return execFileSync('pdftotext', ['-q', '-', '-'], { input: bytes }).toString('utf8');
}

export interface PdfWord {
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

export function pdfWords(bytes: Buffer): PdfWord[] {
  const html = execFileSync('pdftotext', ['-q', '-bbox', '-', '-'], { input: bytes }).toString('utf8');
  const unescape = (t: string) =>
    t.replace(/&(amp|lt|gt|quot|apos);/g, (_, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" })[e]!);
  return [
    ...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g),
  ].map((m) => ({ text: unescape(m[5]), xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] }));
}
