// The panels' own pictures, as inline SVG: cards, list icons, layout thumbnails and the default
// thumbnail of a courseware.
const svg = (body: string, w = 24, h = 24) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  )}`;

/**
 * Width and height also set the viewBox, so the shapes are drawn in an 80 by 52 space; without
 * them the 24 by 24 default would cut the picture off.
 */
export const WHITEBOARD_PICTURE = svg(
  '<rect x="10" y="8" width="60" height="36" rx="3" fill="#fff" stroke="#3d7bf7" stroke-width="2"/><path d="M20 34l12-12 8 8 14-14" stroke="#3d7bf7" stroke-width="2" fill="none"/>',
  80,
  52,
);
export const DESKTOP_PICTURE = svg(
  '<rect x="12" y="6" width="56" height="34" rx="3" fill="#e8f0ff" stroke="#3d7bf7" stroke-width="2"/><path d="M32 46h16M40 40v6" stroke="#3d7bf7" stroke-width="2"/>',
  80,
  52,
);
export const FOLDER_ICON = svg('<path d="M2 6h8l2 2h10v12H2z" fill="#f7b93d"/>');
export const FILE_ICON = svg(
  '<path d="M5 2h10l4 4v16H5z" fill="#3d7bf7"/><path d="M8 12h8M8 16h8" stroke="#fff"/>',
);
export const DEFAULT_THUMBNAIL = svg(
  '<rect width="160" height="90" fill="#eef1f6"/><path d="M60 60l16-18 12 12 8-8 16 14z" fill="#c5cbd6"/>',
  160,
  90,
);
export const MIC_ERROR_ICON = svg(
  '<rect x="9" y="3" width="6" height="11" rx="3" fill="#f04b4b"/><path d="M3 3l18 18" stroke="#f04b4b" stroke-width="2"/>',
);
/**
 * The colour is written into the SVG because an image loaded from a data URI takes none from the
 * page's CSS; the red stroke is the same in both themes.
 */
export const micMuteIcon = (theme: 'dark' | 'light') => {
  const c = theme === 'dark' ? '#2f3747' : '#e6e9f0';
  return svg(
    `<rect x="9" y="3" width="6" height="11" rx="3" fill="${c}"/><path d="M4 3l16 18" stroke="#f04b4b" stroke-width="2"/>`,
  );
};
/**
 * The frame's 2-wide stroke is centred on its edge, so it spans 0 to 64 and 0 to 40 (1 - 1 = 0, 1
 * + 62 + 1 = 64) and nothing is clipped. The body comes after the frame, or the frame's fill would
 * cover it.
 */
const layout = (body: string, active: boolean) =>
  svg(
    `<rect x="1" y="1" width="62" height="38" rx="3" fill="${active ? '#e8f0ff' : '#f4f5f7'}" stroke="${active ? '#3d7bf7' : '#c5cbd6'}" stroke-width="2"/>${body}`,
    64,
    40,
  );
/**
 * Keys are plain strings, so the compiler doesn't catch a misspelt layout name; a name with no
 * entry here has no function to call.
 */
export const LAYOUT_PICTURES: Readonly<Record<string, (active: boolean) => string>> = {
  classic: (a) =>
    layout(
      '<rect x="6" y="6" width="36" height="28" fill="#9fb6e0"/><rect x="46" y="6" width="12" height="8" fill="#9fb6e0"/><rect x="46" y="17" width="12" height="8" fill="#9fb6e0"/>',
      a,
    ),
  balance: (a) =>
    layout(
      '<rect x="6" y="6" width="24" height="13" fill="#9fb6e0"/><rect x="34" y="6" width="24" height="13" fill="#9fb6e0"/><rect x="6" y="22" width="24" height="13" fill="#9fb6e0"/><rect x="34" y="22" width="24" height="13" fill="#9fb6e0"/>',
      a,
    ),
  single: (a) => layout('<rect x="6" y="6" width="52" height="28" fill="#9fb6e0"/>', a),
  // The small inset must come second: SVG paints in order, and the large area would hide it.
  picture_in_picture: (a) =>
    layout(
      '<rect x="6" y="6" width="52" height="28" fill="#9fb6e0"/><rect x="40" y="22" width="16" height="10" fill="#5d82c4"/>',
      a,
    ),
  equal: (a) =>
    layout(
      '<rect x="6" y="10" width="25" height="20" fill="#9fb6e0"/><rect x="33" y="10" width="25" height="20" fill="#9fb6e0"/>',
      a,
    ),
};
