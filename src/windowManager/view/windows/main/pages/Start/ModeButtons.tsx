// The four mode tiles of the start page.
import { useEffect, useRef, useState } from 'react';
import { ActivityType } from '../../../../foundation/constants';
import { eventBus } from '../../../../foundation/eventBus';
import { useRemoteState } from '../../../../foundation/remote';

/**
 * The type strings are ActivityType values: onCreate gets LIVE, INTERACTIVITY or RESEARCH,
 * onListen gets INTERACTIVITY or RESEARCH.
 */
interface ModeButtonsProps {
  onRecord(): void;
  onCreate(type: string): void;
  onListen(type: string): void;
}

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/** The cards' glyphs, drawn in the card's white. */
const MODE_ICONS: Record<string, React.ReactNode> = {
  record: (
    <svg viewBox="0 0 24 24" width="24" height="24">
      <rect x="3" y="6" width="13" height="12" rx="2" {...stroke} />
      <path d="M16 10l5-3v10l-5-3z" {...stroke} />
    </svg>
  ),
  live: (
    <svg viewBox="0 0 24 24" width="24" height="24">
      <circle cx="12" cy="12" r="2" {...stroke} />
      <path d="M8 8a6 6 0 000 8M16 8a6 6 0 010 8M5 5a10 10 0 000 14M19 5a10 10 0 010 14" {...stroke} />
    </svg>
  ),
  interactive: (
    <svg viewBox="0 0 24 24" width="24" height="24">
      <rect x="3" y="4" width="18" height="12" rx="2" {...stroke} />
      <path d="M8 20h8M12 16v4M8 11l3-3 2 2 3-3" {...stroke} />
    </svg>
  ),
  research: (
    <svg viewBox="0 0 24 24" width="24" height="24">
      <circle cx="8" cy="9" r="3" {...stroke} />
      <circle cx="16" cy="9" r="3" {...stroke} />
      <path d="M3 19a5 5 0 0110 0M11 19a5 5 0 0110 0" {...stroke} />
    </svg>
  ),
};

interface ModeSubButton {
  icon: 'create-lesson' | 'apply-listen' | 'create-research' | 'join-research';
  /**
   * Also serves as the React key, so the two sub-buttons of a tile need different names.
   */
  name: string;
  action(): void;
}

interface ModeButtonProps {
  /** The tile's picture style. */
  type: 'record2' | 'live2' | 'interact2' | 'research2';
  name: string;
  /**
   * Runs only on a tile without buttons; when both are given, the face just opens the sub-buttons.
   */
  action?: () => void;
  /**
   * The order matters: while a lesson is being created, the click handler ignores the first entry
   * but still runs the second.
   */
  buttons?: [ModeSubButton, ModeSubButton];
  /** The text of a small badge on the tile. */
  tip?: string;
  /** The compact style. */
  mini?: boolean;
}

/**
 * Keyed by the type union, so a new tile type without an entry fails to compile. The value does
 * two jobs: it picks the picture from MODE_ICONS and is added to the card's class names.
 * MODE_ICONS has plain string keys, so a name missing there is not caught by the compiler; the
 * tile would just have no picture.
 */
const GLYPH_OF: Record<ModeButtonProps['type'], string> = {
  record2: 'record',
  live2: 'live',
  interact2: 'interactive',
  research2: 'research',
};

/**
 * Bare paths without an svg of their own: ModeButton wraps them in one with a 24-unit view box
 * shown at 18 pixels, so coordinates must stay within 0 to 24.
 */
const SUB_ICONS: Record<ModeSubButton['icon'], React.ReactNode> = {
  'create-lesson': <path d="M12 5v14M5 12h14" {...stroke} />,
  'apply-listen': <path d="M4 12a8 8 0 0116 0v5h-3v-5M4 12v5h3v-5" {...stroke} />,
  'create-research': <path d="M12 5v14M5 12h14" {...stroke} />,
  'join-research': <path d="M5 12h11M12 7l5 5-5 5" {...stroke} />,
};

/** A start-page tile: a click runs its action, or opens its two sub-buttons until a click lands outside. */
export function ModeButton({ type, name, action, buttons, tip, mini = false }: ModeButtonProps) {
  const [open, setOpen] = useState(false);
  // Set by the first click on the face and not reset here, so the class stays until the tile
  // unmounts.
  const [clicked, setClicked] = useState(false);
  const creating = useRemoteState((s) => !!s.isCreatingTeach);
  const card = useRef<HTMLDivElement>(null);
  const hasButtons = !!buttons;
  // Depends on the boolean and not on the array, because ModeButtons builds a new buttons array on
  // each render and the listener would otherwise be removed and added again every time.
  useEffect(() => {
    if (!hasButtons) return;
    const onClick = (e: MouseEvent) => {
      // A click on the tile's own face is inside the card and leaves it open. Every tile with
      // sub-buttons has its own listener, so opening one closes the other.
      if (card.current && e.target instanceof Node && !card.current.contains(e.target)) setOpen(false);
    };
    window.addEventListener('click', onClick);
    return () => window.removeEventListener('click', onClick);
  }, [hasButtons]);
  const glyph = GLYPH_OF[type];
  return (
    <div
      ref={card}
      className={`main-mode-card ${type} ${glyph}${open ? ' open' : ''}${mini ? ' mini' : ''}${clicked ? ' clicked' : ''}`}
    >
      <button
        type="button"
        className="main-mode-card-face"
        aria-expanded={buttons ? open : undefined}
        onClick={() => {
          setClicked(true);
          // Opens and never toggles: a second click on the face changes nothing. Closing takes a
          // click outside or an accepted sub-button.
          if (buttons) setOpen(true);
          else action?.();
        }}
      >
        <span className="main-mode-card-icon" aria-hidden="true">
          {MODE_ICONS[glyph]}
        </span>
        <span className="main-mode-card-name">{name}</span>
        {tip && <span className="main-mode-card-tip">{tip}</span>}
      </button>
      {buttons && open && (
        <div className="main-mode-card-buttons">
          {buttons.map((b, i) => (
            <button
              key={b.name}
              type="button"
              className={`main-mode-card-sub ${b.icon}`}
              onClick={(e) => {
                // Keeps the click from the window listeners, so this handler alone decides whether
                // the sub-buttons close.
                e.stopPropagation();
                // Returns before setOpen, so a refused create click leaves the sub-buttons open
                // and the second one still usable.
                if (i === 0 && creating) return;
                setOpen(false);
                b.action();
              }}
            >
              <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                {SUB_ICONS[b.icon]}
              </svg>
              {b.name}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

export function ModeButtons({ onRecord, onCreate, onListen }: ModeButtonsProps) {
  // The event listener below is registered once, while the parent passes a new onRecord on each
  // render. Reading the ref when the event fires reaches the newest callback without subscribing
  // again.
  const record = useRef(onRecord);
  record.current = onRecord;
  useEffect(() => {
    // Kept in a constant because off must get the same function that on received. The event has
    // the same effect as a click on the record tile.
    const h = () => record.current();
    eventBus.on('recordEnter', h);
    return () => eventBus.off('recordEnter', h);
  }, []);
  return (
    <div className="main-mode-buttons">
      <ModeButton type="record2" name="录制视频" action={onRecord} mini />
      <ModeButton type="live2" name="直播活动" action={() => onCreate(ActivityType.LIVE)} mini />
      <ModeButton
        type="interact2"
        name="互动课堂"
        mini
        buttons={[
          { icon: 'create-lesson', name: '创建授课', action: () => onCreate(ActivityType.INTERACTIVITY) },
          { icon: 'apply-listen', name: '申请听课', action: () => onListen(ActivityType.INTERACTIVITY) },
        ]}
      />
      <ModeButton
        type="research2"
        name="网络教研"
        mini
        buttons={[
          { icon: 'create-research', name: '创建教研', action: () => onCreate(ActivityType.RESEARCH) },
          { icon: 'join-research', name: '加入教研', action: () => onListen(ActivityType.RESEARCH) },
        ]}
      />
    </div>
  );
}
