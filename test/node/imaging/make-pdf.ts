// Builds small, valid PDF files in memory so tests and benches need no stored documents.

export interface PdfPageSpec {
  /** Points; A4 is 595 x 842. */
  width: number;
  height: number;
  /** A line of text drawn near the top in Helvetica. */
  text?: string;
  /** The bar's colour, red, green and blue from 0 to 1; black by default. */
  colour?: readonly [number, number, number];
}

export interface PdfOptions {
  /** Adds a standard-security /Encrypt entry whose user password is not empty. */
  encrypted?: boolean;
}

const encoder = new TextEncoder();

function escapePdfText(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

function pageContent(page: PdfPageSpec, index: number): string {
  const text = page.text ?? `Page ${index + 1}`;
  // A black bar across the page and a line of text: enough ink to see a page was drawn.
  return [
    `${(page.colour ?? [0, 0, 0]).join(' ')} rg`,
    `36 ${page.height - 120} ${page.width - 72} 24 re f`,
    'BT /F1 28 Tf',
    `36 ${page.height - 72} Td (${escapePdfText(text)}) Tj`,
    'ET',
  ].join('\n');
}

export function makePdf(pages: readonly PdfPageSpec[], options: PdfOptions = {}): Uint8Array {
  const objects: string[] = [];
  const pageIds: number[] = [];
  // 1 catalog, 2 page tree, 3 font; then a page and its content stream per page.
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pages.forEach((page, i) => {
    const pageId = 4 + i * 2;
    const contentId = pageId + 1;
    pageIds.push(pageId);
    const content = pageContent(page, i);
    objects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${page.width} ${page.height}] ` +
      `/Resources << /Font << /F1 3 0 R >> >> /Contents ${contentId} 0 R >>`;
    objects[contentId] = `<< /Length ${encoder.encode(content).length} >>\nstream\n${content}\nendstream`;
  });
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  let encryptRef = '';
  if (options.encrypted) {
    const id = objects.length;
    const filler = `<${'a5'.repeat(32)}>`;
    objects[id] = `<< /Filter /Standard /V 1 /R 2 /Length 40 /P -4 /O ${filler} /U ${filler} >>`;
    encryptRef = ` /Encrypt ${id} 0 R /ID [<00112233445566778899aabbccddeeff> <00112233445566778899aabbccddeeff>]`;
  }

  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = encoder.encode(body).length;
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xrefAt = encoder.encode(body).length;
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) body += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R${encryptRef} >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return encoder.encode(body);
}

export const A4 = { width: 595, height: 842 } as const;

export function a4Pdf(count: number): Uint8Array {
  return makePdf(Array.from({ length: count }, (_, i) => ({ ...A4, text: `Page ${i + 1} of ${count}` })));
}
