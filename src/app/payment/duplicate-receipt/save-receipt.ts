/**
 * The steps after "Generate PDF ": render, save as receipt.pdf, open. Each
 * failure ends the sequence with its own log line; nothing is shown to the
 * customer either way. A document made after its screen was left is saved
 * but not opened over whatever screen is shown now.
 */
import { log } from '../../core/logger';
import { DocumentViewer, FileStore } from '../../core/platform/documents';

/** The saved receipt document; each new one replaces the last. */
export const RECEIPT_FILE = 'receipt.pdf';

export async function saveReceiptPdf(
  render: () => Promise<string>,
  fileStore: FileStore,
  viewer: DocumentViewer,
  stillShown: () => boolean = () => true,
): Promise<void> {
  log.debug('Generating PDF...');
  let base64: string;
  try {
    base64 = await render();
  } catch (err) {
    log.error('Error generating PDF:', err);
    return;
  }
  let path: string;
  try {
    path = await fileStore.writeDocument(RECEIPT_FILE, base64);
  } catch (err) {
    log.error('Error writing PDF:', err);
    return;
  }
  log.debug('PDF saved successfully at:', path);
  if (!stillShown()) {
    log.debug('The receipt screen has been left: the PDF is not opened');
    return;
  }
  try {
    await viewer.open(path, 'application/pdf');
    log.debug('PDF opened successfully');
  } catch (err) {
    log.debug('Error opening PDF:', err);
  }
}
