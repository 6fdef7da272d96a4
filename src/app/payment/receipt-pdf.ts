/**
 * The receipt as a one-page PDF document. Loaded only when the customer
 * asks for the document: it brings the page-to-image renderer and the PDF
 * writer with it.
 */
import html2canvas from 'html2canvas';
import { jsPDF } from 'jspdf';
import { dataUriPayload, pdfPageOf } from './duplicate-receipt/receipt';

/**
 * Renders the element to a PNG image and puts it on one page of the
 * element's own size in pixels (the writer counts a pixel as 96/72 pt),
 * drawn from the top-left corner so that it fills the page. The result is
 * the document's bytes in base64.
 */
export async function receiptPdf(element: HTMLElement): Promise<string> {
  const canvas = await html2canvas(element);
  const page = pdfPageOf(element.offsetWidth, element.offsetHeight);
  const png = canvas.toDataURL('image/png');
  const pdf = new jsPDF({ orientation: page.orientation, unit: 'px', format: [page.width, page.height], compress: true });
  pdf.addImage(png, 'PNG', 0, 0, page.width, page.height);
  return dataUriPayload(pdf.output('datauristring'));
}
