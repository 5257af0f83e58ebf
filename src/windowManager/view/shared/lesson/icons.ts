// The members panel's small pictures: line drawings made here as SVG data addresses.
const svg = (body: string, stroke: string, fill = 'none'): string =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${fill}" stroke="${stroke}" ` +
      `stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  );

const MIC = '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M6 11a6 6 0 0012 0M12 17v4M9 21h6"/>';
const LIGHT = '#2f3747';
const DARK = '#e6e9f0';
const GREEN = '#2bc46a';

export const micIcon = (dark = true) => svg(MIC, dark ? DARK : LIGHT);

/** The volume pictures by level 0 (silent) to 4; the large set (24 px) draws more bars than the small. */
export function volumeIcon(level: 0 | 1 | 2 | 3 | 4, large: boolean): string {
  // an open microphone without sound: the outline in green, no bars
  if (level === 0) return svg(MIC, large ? GREEN : '#5fd28f');
  const fillTo = 14 - (large ? 2.5 : 2) * level;
  return svg(
    `<rect x="9" y="${fillTo}" width="6" height="${14 - fillTo}" fill="${GREEN}" stroke="none"/>${MIC}`,
    GREEN,
  );
}

export const moreIcon = (dark = true) =>
  svg(
    '<circle cx="6" cy="12" r="1.2"/><circle cx="12" cy="12" r="1.2"/><circle cx="18" cy="12" r="1.2"/>',
    dark ? DARK : LIGHT,
  );
export const remoteIcon = (dark = true) =>
  svg('<rect x="4" y="5" width="16" height="11" rx="1.5"/><path d="M9 20h6M12 16v4"/>', dark ? DARK : LIGHT);
export const settingsIcon = svg(
  '<circle cx="12" cy="12" r="3"/><path d="M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1"/>',
  DARK,
);
export const inviteIcon = svg(
  '<circle cx="10" cy="8" r="3.5"/><path d="M3 20c0-4 3-6 7-6s7 2 7 6M18 7v6M15 10h6"/>',
  DARK,
);
export const lockIcon = (color = '#9aa3b2') =>
  svg('<rect x="5" y="11" width="14" height="9" rx="1.5"/><path d="M8 11V8a4 4 0 018 0v3"/>', color);
export const backIcon = svg('<path d="M15 5l-7 7 7 7"/>', DARK);
export const commentIcon = svg('<path d="M4 20l4-1 11-11-3-3L5 16z"/>', '#f2b04a');
export const successIcon = svg('<circle cx="12" cy="12" r="9"/><path d="M8 12l3 3 5-6"/>', GREEN);
export const failIcon = svg('<circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6"/>', '#e0473e');
/** The keypad's delete key, drawn in the key's text colour (light keys on a dark panel, dark ones on a light). */
export const deleteKeyIcon = (dark = true) =>
  svg('<path d="M9 6h11v12H9l-6-6z"/><path d="M12 10l4 4M16 10l-4 4"/>', dark ? DARK : LIGHT);
export const foldIcon = (open: boolean) =>
  svg(open ? '<path d="M6 15l6-6 6 6"/>' : '<path d="M6 9l6 6 6-6"/>', DARK);
export const placeholderBackground = svg(
  '<rect x="0" y="0" width="24" height="24" fill="#1f2533" stroke="none"/>',
  '#1f2533',
);
export const DEFAULT_PHOTO = '../img/default-user.svg';

export interface PictureCheck {
  /**
   * Also an inline raster picture (`data:image/png|jpeg|gif|webp;base64,`), as the business service
   * reads local files for a preview, and a `blob:` address of this page's own (a chosen file's preview);
   * never an inline SVG, which may carry script.
   */
  inline?: boolean;
  /**
   * Also one of our own pictures: a file of the page bundle ("../static/assets/...", a static import) or
   * one of our SVG drawings (`data:image/svg+xml`), for the components whose pictures are ours (a toolbar
   * row, a panel's icon, an image button). An SVG shown by an `img` runs no script; a peer's address
   * still never belongs there.
   */
  own?: boolean;
}

const INLINE_RASTER = /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]*$/i;

/** The address when a page may load it (http(s) or the window's own pictures), else ''. */
export function checkedPicture(v: unknown, check: PictureCheck = {}): string {
  if (typeof v !== 'string') return '';
  if (/^https?:\/\/[^\s"'<>\\]+$/i.test(v)) return v;
  if (/^\.\.\/img\/[\w./-]+$/.test(v) && !v.includes('..', 3)) return v;
  if (check.inline && (INLINE_RASTER.test(v) || /^blob:[^\s"'<>\\]+$/i.test(v))) return v;
  if (check.own && (/^\.\.\/static\/assets\/[\w.-]+$/.test(v) || /^data:image\/svg\+xml[;,]/.test(v)))
    return v;
  return '';
}

/** The one check of a picture address taken from data: `v` when it passes, else `fallback`, else ours. */
const pictureUrl = (v: unknown, fallback: unknown = DEFAULT_PHOTO, check: PictureCheck = {}): string =>
  checkedPicture(v, check) || checkedPicture(fallback, check) || DEFAULT_PHOTO;

/** A CSS `url("...")` of a checked picture address, its quotes and brackets escaped. */
export const pictureCssUrl = (v: unknown, fallback?: unknown, check: PictureCheck = {}): string => {
  const address = pictureUrl(v, fallback, check).replace(
    /["'()\\\s]/g,
    (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
  return `url("${address}")`;
};
