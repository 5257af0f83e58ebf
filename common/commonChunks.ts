// Which page chunk holds a common window's page, by its render type: the cards, the count-down and the
// guide are in the common window's own chunk "common"; the tool pages in "common_tools"; the settings
// host and the class PK page in "common_heavy". The bridge loads the chunk of a window's render type
// straight away, so a tool's window does not parse the cards' chunk first.

/** The common window's window type. */
export const COMMON_WIN_TYPE = 'common';
/** The render types whose page is in the "common_heavy" chunk. */
export const HEAVY_RENDER_TYPES: ReadonlySet<string> = new Set(['setting', 'classpk']);
/** The render types whose page is in the "common_tools" chunk. */
export const TOOL_RENDER_TYPES: ReadonlySet<string> = new Set(['qrcode', 'uploadPhoto', 'answer']);

/** The chunk of a common window's page of `renderType`. */
export function commonChunkOf(renderType: string): 'common' | 'common_tools' | 'common_heavy' {
  if (HEAVY_RENDER_TYPES.has(renderType)) return 'common_heavy';
  if (TOOL_RENDER_TYPES.has(renderType)) return 'common_tools';
  return 'common';
}

/** The render type in a page address's query ("" without one). */
export function renderTypeOf(href: string): string {
  const q = href.indexOf('?');
  if (q < 0) return '';
  let query = href.slice(q + 1);
  const hash = query.indexOf('#');
  if (hash >= 0) query = query.slice(0, hash);
  const m = /(?:^|&)renderType=([^&]*)/.exec(query);
  if (!m) return '';
  try {
    return decodeURIComponent(m[1]!);
  } catch {
    return m[1]!;
  }
}

/** The query name that marks the warm window's page ("warm=1"). */
export const WARM_QUERY = 'warm';
