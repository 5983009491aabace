// Reads the earlier app's preferences file (Android's shared-preferences XML) into a cache of
// (type, value) pairs. The file comes from outside, so the parser never expands entities and a
// document type declaration is refused outright: the real file never carries one.
import { createRequire } from 'node:module';
import type * as FastXmlParser from 'fast-xml-parser';
import { translate } from '../../core/i18n/translate.js';

export interface KeysEntry {
  /** The element name: "string", "int", "boolean", "long", "float" ... */
  readonly type: string;
  /** The text content of a "string", else the "value" attribute, else the text "null". */
  readonly value: string;
}

export type KeysCache = Map<string, KeysEntry>;

/** The real file holds a dozen entries; anything near this size is not one of ours. */
export const MAX_KEYS_XML_BYTES = 1024 * 1024;

type OrderedNode = Record<string, unknown> & { ':@'?: Record<string, string> };

let xml: { parser: FastXmlParser.XMLParser; validator: typeof FastXmlParser.XMLValidator } | undefined;

/** The parser is loaded on first use: only a migration of the earlier app's file needs it. */
function xmlParser(): NonNullable<typeof xml> {
  if (xml) return xml;
  const { XMLParser, XMLValidator } = createRequire(import.meta.url)(
    'fast-xml-parser',
  ) as typeof FastXmlParser;
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '',
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: false,
    processEntities: false,
    htmlEntities: false,
    preserveOrder: true,
  });
  xml = { parser, validator: XMLValidator };
  return xml;
}

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Resolves the five predefined entities and character references; nothing else expands. */
export function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' ? Number.parseInt(ref.slice(2), 16) : Number.parseInt(ref.slice(1), 10);
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return PREDEFINED[ref] ?? whole;
  });
}

function malformed(detail: string): Error {
  return new Error(`${translate('Keys.xml is not a valid preferences file')}: ${detail}`);
}

function nodeName(node: OrderedNode): string | undefined {
  for (const key of Object.keys(node)) if (key !== ':@') return key;
  return undefined;
}

function children(node: OrderedNode, name: string): OrderedNode[] {
  const value = node[name];
  return Array.isArray(value) ? (value as OrderedNode[]) : [];
}

function textContent(nodes: readonly OrderedNode[]): string {
  let text = '';
  for (const child of nodes) {
    const name = nodeName(child);
    if (name === '#text') text += String(child['#text'] ?? '');
    else if (name && !name.startsWith('?')) text += textContent(children(child, name));
  }
  return text;
}

function findMap(nodes: readonly OrderedNode[]): OrderedNode | undefined {
  for (const node of nodes) {
    const name = nodeName(node);
    if (!name || name === '#text' || name.startsWith('?')) continue;
    if (name === 'map') return node;
    const inner = findMap(children(node, name));
    if (inner) return inner;
  }
  return undefined;
}

function collect(nodes: readonly OrderedNode[], cache: KeysCache): void {
  for (const node of nodes) {
    const type = nodeName(node);
    if (!type || type === '#text' || type.startsWith('?')) continue;
    const attributes = node[':@'] ?? {};
    const key = attributes['name'];
    if (key !== undefined) {
      const value =
        type === 'string'
          ? textContent(children(node, type))
          : attributes['value'] !== undefined
            ? attributes['value']
            : 'null';
      cache.set(decodeXmlText(key), { type, value: decodeXmlText(value) });
    }
    collect(children(node, type), cache);
  }
}

/** Parses the file's text; a malformed or suspicious document throws and yields nothing. */
export function parseKeysXml(text: string): KeysCache {
  if (text.length > MAX_KEYS_XML_BYTES) malformedSize(text.length);
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw malformed('document type declarations are not accepted');
  const { parser, validator } = xmlParser();
  const valid = validator.validate(text);
  if (valid !== true) throw malformed(`${valid.err.msg} (line ${valid.err.line})`);
  const root = findMap(parser.parse(text) as OrderedNode[]);
  const cache: KeysCache = new Map();
  if (root) collect(children(root, 'map'), cache);
  return cache;
}

function malformedSize(size: number): never {
  throw malformed(`${size} bytes is more than ${MAX_KEYS_XML_BYTES}`);
}
