/*
 * Runs saveReceiptPdf against fake documents and a captured log, failing its render, write and
 * open steps one at a time. One FakeDocuments object serves as both file store and viewer; its
 * contents and the ordered log lines show how far a run got.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/logger';
import { FakeDocuments } from '../../core/platform/documents';
import { saveReceiptPdf } from './save-receipt';

/**
 * Base64, as a render returns it; the first test expects the stored bytes to be the decoded text,
 * not the base64.
 */
const PDF = btoa('%PDF-1.3 receipt');

/**
 * Call this before the save, or its first lines are missed; afterEach removes the sink so that no
 * later test writes into this array.
 */
function capture(): string[][] {
  const lines: string[][] = [];
  setLogSink((level, line) => lines.push([level, line]));
  return lines;
}

describe('saving the receipt document', () => {
  afterEach(() => setLogSink(null));

  it('writes receipt.pdf, then opens it as application/pdf', async () => {
    const lines = capture();
    const docs = new FakeDocuments();
    await saveReceiptPdf(async () => PDF, docs, docs);
    expect(new TextDecoder().decode(docs.files.get('receipt.pdf'))).toBe('%PDF-1.3 receipt');
    expect(docs.opened).toEqual([{ path: '/documents/receipt.pdf', mimeType: 'application/pdf' }]);
    expect(lines).toEqual([
      ['debug', 'Generating PDF...'],
      ['debug', 'PDF saved successfully at: /documents/receipt.pdf'],
      ['debug', 'PDF opened successfully'],
    ]);
  });

  it('a document made after its screen was left is saved but not opened', async () => {
    const lines = capture();
    const docs = new FakeDocuments();
    await saveReceiptPdf(
      async () => PDF,
      docs,
      docs,
      () => false,
    );
    expect(docs.files.has('receipt.pdf')).toBe(true);
    expect(docs.opened).toEqual([]);
    expect(lines.at(-1)).toEqual(['debug', 'The receipt screen has been left: the PDF is not opened']);
  });

  // The third column holds the lines after 'Generating PDF...'. Only the viewer's row expects a
  // file: it stays saved when opening fails, and that failure is logged as debug, not error.
  it.each([
    ['rendering fails', 'render', [['error', 'Error generating PDF: canvas lost']], false, false],
    ['writing fails', 'write', [['error', 'Error writing PDF: disk full']], false, false],
    [
      'the viewer fails',
      'open',
      [
        ['debug', 'PDF saved successfully at: /documents/receipt.pdf'],
        ['debug', 'Error opening PDF: no PDF viewer'],
      ],
      true,
      false,
    ],
  ] as const)('%s: its log line, and the sequence ends there', async (_name, failing, tail, written, opened) => {
    const lines = capture();
    const docs = new FakeDocuments();
    if (failing === 'write') docs.writeFails = new Error('disk full');
    if (failing === 'open') docs.openFails = new Error('no PDF viewer');
    const render = failing === 'render' ? () => Promise.reject(new Error('canvas lost')) : async () => PDF;
    // Each step's failure is caught inside, so even a rejected render must leave this promise
    // fulfilled.
    await expect(saveReceiptPdf(render, docs, docs)).resolves.toBeUndefined();
    expect(lines).toEqual([['debug', 'Generating PDF...'], ...tail]);
    expect(docs.files.has('receipt.pdf')).toBe(written);
    expect(docs.opened.length > 0).toBe(opened);
  });
});
