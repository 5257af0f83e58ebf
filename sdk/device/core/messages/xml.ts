/**
 * Turns a plain value into XML text in one recursive pass, carrying the tag name and depth down
 * and joining the strings that come back up. The function does the work; the class only stores
 * options with their defaults resolved and passes them on, so both give the same text for the same
 * settings.
 */
interface XmlOptions {
  declaration?: boolean;
  indent?: boolean;
  indentSize?: number;
}

const DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>';

/**
 * The ampersand goes first: replaced later, it would escape the entities just written, turning `<`
 * into `&amp;lt;`.
 */
function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A small XML writer: records become nested elements, lists repeat their element, texts are escaped. */
export function buildXml(value: unknown, rootName = 'root', options: XmlOptions = {}): string {
  const { declaration = true, indent = false, indentSize = 2 } = options;
  const eol = indent ? '\n' : '';
  const write = (v: unknown, tag: string, depth: number): string => {
    const prefix = indent ? ' '.repeat(depth * indentSize) : '';
    if (v === undefined || v === null) return `${prefix}<${tag}/>${eol}`;
    // An empty list writes nothing at all, while null writes an empty element.
    if (Array.isArray(v)) return v.map((item) => write(item, tag, depth)).join('');
    if (isRecord(v)) {
      const children = Object.keys(v)
        .map((k) => write(v[k], k, depth + 1))
        .join('');
      return children
        ? `${prefix}<${tag}>${eol}${children}${prefix}</${tag}>${eol}`
        : `${prefix}<${tag}/>${eol}`;
    }
    return `${prefix}<${tag}>${escapeXml(String(v as string))}</${tag}>${eol}`;
  };
  let out = declaration ? DECLARATION + eol : '';
  // A record with exactly one key supplies its own root, so `{ A: { b: 1 } }` gives
  // `<A><b>1</b></A>` and `rootName` goes unused.
  const keys = isRecord(value) ? Object.keys(value) : [];
  out +=
    keys.length === 1
      ? write((value as Record<string, unknown>)[keys[0]], keys[0], 0)
      : write(value, rootName, 0);
  return out.trim();
}

export class XmlBuilder {
  readonly rootName: string;
  readonly declaration: boolean;
  readonly indent: boolean;
  readonly indentSize: number;

  constructor(options: XmlOptions & { rootName?: string } = {}) {
    this.rootName = options.rootName ?? 'root';
    this.declaration = options.declaration ?? true;
    this.indent = options.indent ?? false;
    this.indentSize = options.indentSize ?? 2;
  }

  buildObject(value: unknown): string {
    return buildXml(value, this.rootName, {
      declaration: this.declaration,
      indent: this.indent,
      indentSize: this.indentSize,
    });
  }
}
