// A small shop receipt with data: a title, a table of items, a divider and a QR code. Its sizes are
// ones that OCR reads back from a printed page.

export const SHOP_DOCUMENT = {
  version: 1,
  blocks: [
    { kind: 'text', content: '{{shop}}', size: 16, bold: true, align: 'center' },
    {
      kind: 'table',
      rows: 'items',
      size: 12,
      columns: [
        { content: '{{name}}', width: 3 },
        { content: '{{price}}', width: 1, align: 'right' },
      ],
    },
    { kind: 'divider' },
    { kind: 'qr', content: '{{url}}', module: 4 },
    { kind: 'cut' },
  ],
};

export const SHOP_DATA = {
  shop: 'CORNER SHOP',
  items: [
    { name: 'APPLES', price: '2.40' },
    { name: 'BREAD', price: '3.80' },
    { name: 'CHEESE', price: '11.25' },
  ],
  url: 'https://127.0.0.1/receipt/1042?total=17.45',
};
