// The main menu's icons: one outline picture per item, drawn in the current text colour on the item's tile.
import type { ReactNode } from 'react';

const line = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/** The drawing of each item's icon, by the item's `iconName`. */
const MENU_ICONS: Readonly<Record<string, ReactNode>> = {
  // 直播回看: a screen playing, on its stand
  liveRecord: (
    <>
      <rect x="3" y="4" width="18" height="13" rx="2" {...line} />
      <path d="M10 8.5v5l4-2.5z" {...line} />
      <path d="M8 21h8" {...line} />
    </>
  ),
  // 设置: a gear
  setting: (
    <>
      <circle cx="12" cy="12" r="3" {...line} />
      <path
        d="M12 2.8l1.6 2.4 2.8-.7.7 2.8 2.4 1.6-1.2 2.6 1.2 2.6-2.4 1.6-.7 2.8-2.8-.7L12 21.2l-1.6-2.4-2.8.7-.7-2.8-2.4-1.6 1.2-2.6-1.2-2.6 2.4-1.6.7-2.8 2.8.7z"
        {...line}
      />
    </>
  ),
  // 访问录播主机: the recording host's box with its recording light
  zizRecord: (
    <>
      <rect x="3" y="6" width="18" height="12" rx="2" {...line} />
      <circle cx="8" cy="12" r="2" {...line} />
      <path d="M13 10.5h5M13 13.5h3" {...line} />
    </>
  ),
  // 下载APP: a phone with the download arrow
  downloadApp: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2.5" {...line} />
      <path d="M12 7v7M9 11.5l3 3 3-3" {...line} />
      <path d="M10.5 18.5h3" {...line} />
    </>
  ),
  // 官方交流群: two people
  communicationGroup: (
    <>
      <circle cx="9" cy="8.5" r="3" {...line} />
      <path d="M3.5 19c.6-3.2 2.8-5 5.5-5s4.9 1.8 5.5 5" {...line} />
      <path d="M15.5 6a3 3 0 010 5.5M17 14.3c1.9.6 3.1 2.2 3.5 4.7" {...line} />
    </>
  ),
  // 反馈建议: a speech bubble with its lines
  feedback: (
    <>
      <path d="M4 5h16v11H10l-4 3.5V16H4z" {...line} />
      <path d="M8 9h8M8 12h5" {...line} />
    </>
  ),
  // 关于软件: the information sign
  update: (
    <>
      <circle cx="12" cy="12" r="9" {...line} />
      <path d="M12 11v5.5" {...line} />
      <circle cx="12" cy="7.8" r="0.6" fill="currentColor" stroke="currentColor" strokeWidth="1" />
    </>
  ),
};

/** The icon of a menu item (nothing for a name without one). */
export function MenuIcon({ name }: { name: string }) {
  const drawing = MENU_ICONS[name];
  if (!drawing) return null;
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">
      {drawing}
    </svg>
  );
}
