// The recordings window's line icons.
const box = { width: 16, height: 16, viewBox: '0 0 16 16', 'aria-hidden': true as const, focusable: false };

/**
 * The stroke is currentColor, so the icon takes the text colour of whatever holds it.
 */
export const VideoIcon = () => (
  <svg {...box} className="download-icon-video">
    <rect x="1.5" y="3.5" width="9" height="9" rx="1.5" fill="none" stroke="currentColor" />
    <path d="M10.5 7 14.5 4.5v7L10.5 9z" fill="none" stroke="currentColor" strokeLinejoin="round" />
  </svg>
);

/**
 * The shared box hides the drawing from screen readers, so a button showing only an icon needs its
 * own label.
 */
export const DownloadIcon = () => (
  <svg {...box}>
    <path
      d="M8 2v8m-3.5-3.5L8 10l3.5-3.5M2.5 13.5h11"
      fill="none"
      stroke="currentColor"
      strokeLinecap="round"
    />
  </svg>
);

export const PlayIcon = () => (
  <svg {...box}>
    <path d="M4.5 2.8v10.4L13 8z" fill="none" stroke="currentColor" strokeLinejoin="round" />
  </svg>
);

export const PauseIcon = () => (
  <svg {...box}>
    <path d="M5 3v10M11 3v10" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
  </svg>
);

/**
 * One path with relative moves: "m-6 0" starts the bin's body from where the handle ended, at
 * 10,4, and so lands on 4,4. Moving the handle shifts the body too.
 */
export const DeleteIcon = () => (
  <svg {...box}>
    <path
      d="M2.5 4h11M6 4V2.5h4V4m-6 0 .7 9.5h6.6L12 4M6.8 6.5v4.5m2.4-4.5v4.5"
      fill="none"
      stroke="currentColor"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
);

export const ListIcon = () => (
  <svg {...box}>
    <path d="M2.5 4h11m-11 4h11m-11 4h7" fill="none" stroke="currentColor" strokeLinecap="round" />
  </svg>
);
