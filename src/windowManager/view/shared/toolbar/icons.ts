// The toolbar's button pictures: small line drawings made here as SVG data addresses, one per row, a
// light (window) and a dark (in-page) stroke.
const svg = (body: string, stroke: string): string =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" fill="none" stroke="${stroke}" ` +
      `stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  );

/**
 * Each value is only the inner markup of a picture, drawn on the 32 by 32 grid that svg() sets up.
 * Stroke colour, width and the empty fill are inherited from the root element, so a shape that set
 * its own colour would look the same in both themes. The markup is inserted unescaped and
 * percent-encoded afterwards, so it must be well-formed XML. The microphone levels are cumulative:
 * micLevel1 adds one bar at y 17 to the plain mic, and micLevel4 has bars at 17, 14, 11 and 8,
 * rising because y grows downwards.
 */
const DRAWINGS = {
  members:
    '<circle cx="12" cy="11" r="4"/><path d="M4 25c0-4 4-7 8-7s8 3 8 7"/><circle cx="22" cy="12" r="3"/><path d="M21 18c4 0 7 2 7 6"/>',
  more: '<circle cx="8" cy="16" r="2"/><circle cx="16" cy="16" r="2"/><circle cx="24" cy="16" r="2"/>',
  share:
    '<rect x="5" y="7" width="22" height="15" rx="2"/><path d="M16 18v-7M12.5 14l3.5-3.5 3.5 3.5M11 26h10"/>',
  courseware: '<path d="M7 6h13l5 5v15H7z"/><path d="M20 6v5h5M11 16h10M11 20h7"/>',
  chat: '<path d="M6 8h20v13H14l-5 4v-4H6z"/><path d="M11 14h10"/>',
  picture: '<rect x="5" y="8" width="16" height="16" rx="2"/><path d="M21 13l6-3v12l-6-3"/>',
  camera:
    '<rect x="5" y="10" width="22" height="15" rx="2"/><path d="M12 10l2-3h4l2 3"/><circle cx="16" cy="17" r="4"/>',
  upload: '<path d="M16 22V9M11 14l5-5 5 5M7 25h18"/>',
  capture: '<path d="M6 11V6h5M21 6h5v5M26 21v5h-5M11 26H6v-5"/><circle cx="16" cy="16" r="3"/>',
  speak: '<path d="M13 25v-9l-4-4 2-2 4 3V6a2 2 0 014 0v8l5 1-1 10z"/>',
  whiteboard: '<rect x="5" y="6" width="22" height="15" rx="1"/><path d="M11 27l5-6 5 6"/>',
  pk: '<path d="M10 6h12v6a6 6 0 01-12 0zM16 18v5M11 26h10M10 8H6a4 4 0 004 4M22 8h4a4 4 0 01-4 4"/>',
  menu: '<path d="M7 9h18M7 16h18M7 23h18"/>',
  settings:
    '<circle cx="16" cy="16" r="4"/><path d="M16 5v4M16 23v4M5 16h4M23 16h4M8 8l3 3M21 21l3 3M8 24l3-3M21 11l3-3"/>',
  feedback: '<path d="M7 7h18v14H13l-6 5z"/><path d="M16 11v4M16 18v.5"/>',
  finish: '<path d="M13 7H7v18h6M19 11l5 5-5 5M24 16H12"/>',
  answer: '<rect x="8" y="5" width="16" height="22" rx="2"/><path d="M12 11h8M12 16h8M12 21h4"/>',
  speaker: '<path d="M6 13h4l6-5v16l-6-5H6z"/><path d="M20 12a5 5 0 010 8M23 9a9 9 0 010 14"/>',
  mic: '<rect x="12" y="5" width="8" height="14" rx="4"/><path d="M8 15a8 8 0 0016 0M16 23v4"/>',
  micOff: '<rect x="12" y="5" width="8" height="14" rx="4"/><path d="M8 15a8 8 0 0016 0M16 23v4M6 6l20 20"/>',
  micMuted:
    '<rect x="12" y="5" width="8" height="14" rx="4"/><path d="M8 15a8 8 0 0016 0M16 23v4M11 27h10"/>',
  micLevel1:
    '<rect x="12" y="5" width="8" height="14" rx="4"/><path d="M8 15a8 8 0 0016 0M16 23v4M13 17h6"/>',
  micLevel2:
    '<rect x="12" y="5" width="8" height="14" rx="4"/><path d="M8 15a8 8 0 0016 0M16 23v4M13 17h6M13 14h6"/>',
  micLevel3:
    '<rect x="12" y="5" width="8" height="14" rx="4"/><path d="M8 15a8 8 0 0016 0M16 23v4M13 17h6M13 14h6M13 11h6"/>',
  micLevel4:
    '<rect x="12" y="5" width="8" height="14" rx="4"/><path d="M8 15a8 8 0 0016 0M16 23v4M13 17h6M13 14h6M13 11h6M14 8h4"/>',
  recordStart: '<circle cx="16" cy="16" r="10"/><circle cx="16" cy="16" r="4"/>',
  recordPause: '<circle cx="16" cy="16" r="10"/><path d="M13.5 12v8M18.5 12v8"/>',
  recordResume: '<circle cx="16" cy="16" r="10"/><path d="M14 12l6 4-6 4z"/>',
  liveOff: '<rect x="5" y="9" width="22" height="15" rx="2"/><path d="M12 5l4 4 4-4"/>',
  liveOn: '<rect x="5" y="9" width="22" height="15" rx="2"/><path d="M12 5l4 4 4-4M14 13.5l5 3-5 3z"/>',
  livePaused: '<rect x="5" y="9" width="22" height="15" rx="2"/><path d="M12 5l4 4 4-4M14 13v7M18 13v7"/>',
  logo: '<circle cx="16" cy="16" r="10"/><path d="M11 16l4 4 7-8"/>',
} as const;

/**
 * Derived from the table's keys, so adding a drawing makes its name usable at once, while renaming
 * or removing one fails type checking wherever the old name is still used, such as in recordView,
 * liveView and the item rows. The check exists only at compile time.
 */
export type IconName = keyof typeof DRAWINGS;

/**
 * Named after the theme, not the stroke: a dark line that shows on a light background. The "#" has
 * to reach the data address as %23, since a bare one would start a URL fragment and cut the
 * picture off; encodeURIComponent in svg() does that.
 */
const LIGHT = '#2f3747';
/**
 * A pale line for dark backgrounds. ToolbarButton takes this variant (pcIcon) only for first-level
 * entries in render mode "dom"; second-level entries get the light-theme picture in either mode.
 */
const DARK = '#e6e9f0';

/** The picture of a row in the light theme (render mode "window"). */
export const lightIcon = (name: IconName): string => svg(DRAWINGS[name], LIGHT);
/** The picture of a row in the dark theme (render mode "dom"). */
export const darkIcon = (name: IconName): string => svg(DRAWINGS[name], DARK);
/** The toolbar's logo under its buttons. */
export const LOGO_ICON = svg(DRAWINGS.logo, '#2f7cf6');
