// The templates a new install starts with, each with data that shows what it prints.
import type { ReceiptDocument } from './document.js';

/**
 * The names tie `document` to `sample`: each `{{...}}` and each table's `rows` in a starter here
 * has a matching key in its sample. Rename both sides together, since `fill` prints an unmatched
 * name as empty.
 */
export interface StarterTemplate {
  readonly name: string;
  readonly document: ReceiptDocument;
  /**
   * Amounts and quantities are given as strings because `fill` inserts text as it stands: '2.40'
   * prints as 2.40, while the number 2.40 would print as 2.4.
   */
  readonly sample: Record<string, unknown>;
}

/**
 * Wraps the blocks in a document, so the format version is set in this one place for all the
 * starters.
 */
function starter(
  name: string,
  blocks: ReceiptDocument['blocks'],
  sample: Record<string, unknown>,
): StarterTemplate {
  return { name, document: { version: 1, blocks }, sample };
}

/**
 * Nothing is calculated: the sample's prices are per line and add up to the total by hand, 2.40 +
 * 3.80 + 1.10 = 7.30. Changing an item means changing the amounts below it too. `{{name}}` in the
 * table belongs to a row, whereas the shop's own name needs the path `shop.name`.
 */
const shopReceipt = starter(
  'Shop receipt',
  [
    { kind: 'text', content: '{{shop.name}}', size: 18, bold: true, align: 'center' },
    { kind: 'text', content: '{{shop.address}}', align: 'center' },
    { kind: 'text', content: '{{date}}  #{{number}}', size: 8, align: 'center' },
    { kind: 'divider', style: 'dashed' },
    {
      kind: 'table',
      rows: 'items',
      size: 8,
      columns: [
        { content: '{{name}}', width: 4, title: 'Item' },
        { content: '{{qty}}', width: 1, align: 'right', title: 'Qty' },
        { content: '{{price}}', width: 2, align: 'right', title: 'Price' },
      ],
    },
    { kind: 'divider', style: 'dashed' },
    {
      kind: 'columns',
      size: 8,
      cells: [
        { content: 'Net', width: 3 },
        { content: '{{net}}', width: 1, align: 'right' },
      ],
    },
    {
      kind: 'columns',
      size: 8,
      cells: [
        { content: 'VAT {{vatRate}}', width: 3 },
        { content: '{{vat}}', width: 1, align: 'right' },
      ],
    },
    {
      kind: 'columns',
      size: 14,
      bold: true,
      cells: [
        { content: 'TOTAL', width: 2 },
        { content: '{{total}}', width: 1, align: 'right' },
      ],
    },
    { kind: 'feed', dots: 16 },
    { kind: 'text', content: 'Thank you for shopping with us!', align: 'center' },
    { kind: 'cut' },
  ],
  {
    shop: { name: 'Corner Shop', address: '12 High Street' },
    date: '2027-01-01 10:30',
    number: '1042',
    items: [
      { name: 'Apples', qty: '2', price: '2.40' },
      { name: 'Sourdough bread', qty: '1', price: '3.80' },
      { name: 'Milk 1 l', qty: '1', price: '1.10' },
    ],
    net: '6.67',
    vatRate: '10%',
    vat: '0.63',
    total: '7.30',
  },
);

/**
 * The x in `{{qty}}x` lies outside the braces, so a quantity of 2 prints as 2x.
 */
const kitchenTicket = starter(
  'Kitchen ticket',
  [
    { kind: 'text', content: 'TABLE {{table}}', size: 28, bold: true, align: 'center' },
    { kind: 'text', content: '{{time}}  {{waiter}}', size: 12, align: 'center' },
    { kind: 'divider', thickness: 4 },
    {
      kind: 'table',
      rows: 'dishes',
      size: 16,
      bold: true,
      columns: [
        { content: '{{qty}}x', width: 1 },
        { content: '{{name}}', width: 4 },
      ],
    },
    { kind: 'divider', thickness: 4 },
    { kind: 'text', content: '{{note}}', size: 14 },
    { kind: 'cut' },
  ],
  {
    table: '7',
    time: '19:45',
    waiter: 'Ana',
    dishes: [
      { qty: '2', name: 'Soup of the day' },
      { qty: '1', name: 'Grilled fish' },
      { qty: '3', name: 'Pancakes' },
    ],
    note: 'No nuts in the pancakes',
  },
);

/**
 * The number and the link are separate values and neither is derived from the other, so A042 has
 * to be changed in both to keep the sample consistent.
 */
const queueNumber = starter(
  'Queue number',
  [
    { kind: 'text', content: '{{place}}', size: 12, align: 'center' },
    { kind: 'text', content: 'Your number', size: 12, align: 'center' },
    { kind: 'text', content: '{{number}}', size: 48, bold: true, align: 'center' },
    { kind: 'text', content: 'Follow your turn online:', align: 'center' },
    { kind: 'qr', content: '{{url}}', fill: 0.6, align: 'center' },
    { kind: 'text', content: '{{time}}', align: 'center' },
    { kind: 'cut' },
  ],
  {
    place: 'City Hall - Desk B',
    number: 'A042',
    url: 'https://127.0.0.1/queue/A042',
    time: '2027-01-01 09:12',
  },
);

/**
 * These are shared module-level objects, and `readonly` is checked only at compile time. Copy an
 * entry before editing it, or the edit shows up for every other user of the list.
 */
export const STARTER_TEMPLATES: readonly StarterTemplate[] = [shopReceipt, kitchenTicket, queueNumber];
