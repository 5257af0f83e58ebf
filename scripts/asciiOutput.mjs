// Makes a bundle's text pure ASCII. V8 keeps a script's source for as long as the script lives, as a
// one-byte string when every character fits in Latin-1 and as a two-byte string otherwise: one dash
// left in a comment doubles what a bundle of several megabytes holds. esbuild escapes strings,
// identifiers and untagged templates, but copies comments inside expressions and regular-expression
// literals as they are; this writes the characters left there as escapes with the same meaning (a
// pattern's `source` then shows the escape, which builds the same pattern).
// A tagged template's raw text cannot change without changing what its tag reads: such a character
// stays, and the caller hears of it.
import ts from 'typescript';

const NON_ASCII = /[^\x00-\x7f]/;

/** `\uXXXX` for one UTF-16 unit. */
const unit = (c) => `\\u${c.toString(16).padStart(4, '0')}`;

/**
 * Token kinds whose text V8 reads: what is outside them (and outside tagged templates) is whitespace
 * or comment.
 */
const TEXT_KINDS = new Set([
  ts.SyntaxKind.RegularExpressionLiteral,
  ts.SyntaxKind.StringLiteral,
  ts.SyntaxKind.NoSubstitutionTemplateLiteral,
  ts.SyntaxKind.TemplateHead,
  ts.SyntaxKind.TemplateMiddle,
  ts.SyntaxKind.TemplateTail,
  ts.SyntaxKind.Identifier,
  ts.SyntaxKind.PrivateIdentifier,
]);

/** The spans (start, end, kind, tagged) of the tokens whose text holds a character outside ASCII. */
function tokenSpans(code, fileName) {
  const file = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const spans = [];
  const visit = (node, tagged) => {
    if (TEXT_KINDS.has(node.kind)) {
      const start = node.getStart(file);
      if (NON_ASCII.test(code.slice(start, node.end)))
        spans.push({ start, end: node.end, kind: node.kind, tagged });
      return;
    }
    // a template's pieces and its literal belong to its tag when it has one
    const isTag = node.kind === ts.SyntaxKind.TaggedTemplateExpression;
    node.forEachChild((child) => visit(child, tagged || (isTag && child === node.template)));
  };
  visit(file, false);
  return spans.sort((a, b) => a.start - b.start);
}

/**
 * The code with every character outside ASCII written as an escape of the same meaning where it
 * stands; `kept` lists those inside tagged templates, which stay as they are.
 * @param {string} code
 * @param {string} [fileName]
 * @returns {{ code: string, kept: Array<{ at: number, char: string }> }}
 */
export function asciiOutput(code, fileName = 'bundle.js') {
  if (!NON_ASCII.test(code)) return { code, kept: [] };
  const spans = tokenSpans(code, fileName);
  const kept = [];
  let out = '';
  let last = 0;
  let s = 0;
  const re = /[^\x00-\x7f]/gu;
  for (let m; (m = re.exec(code));) {
    let at = m.index;
    const char = m[0];
    const cp = char.codePointAt(0);
    while (s < spans.length && spans[s].end <= at) s++;
    const span = spans[s] && spans[s].start <= at ? spans[s] : undefined;
    if (span?.tagged) {
      kept.push({ at, char });
      continue;
    }
    let escaped = cp > 0xffff ? `\\u{${cp.toString(16)}}` : unit(cp);
    if (span) {
      // `\—` is the character itself: the escape takes the backslash's place
      let slashes = 0;
      while (code[at - 1 - slashes] === '\\') slashes++;
      if (slashes % 2 === 1) at--;
    }
    if (span?.kind === ts.SyntaxKind.RegularExpressionLiteral) {
      // without the u or v flag a pattern reads UTF-16 units: the character's units, one escape each
      const flags = code.slice(code.lastIndexOf('/', span.end - 1) + 1, span.end);
      if (cp > 0xffff && !/[uv]/.test(flags)) escaped = unit(char.charCodeAt(0)) + unit(char.charCodeAt(1));
    }
    // (anywhere else, a comment included, the code point escape)
    out += code.slice(last, at) + escaped;
    last = m.index + char.length;
  }
  return { code: out + code.slice(last), kept };
}
