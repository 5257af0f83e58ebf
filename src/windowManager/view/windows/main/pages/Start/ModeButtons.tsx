// The four mode cards of the start page.
import { useEffect, useRef, useState } from 'react';
import { ActivityType } from '../../../../foundation/constants';
import { eventBus } from '../../../../foundation/eventBus';
import { useRemoteState } from '../../../../foundation/remote';
import { useClickOutside } from '../../../../foundation/clickOutside';

export interface ModeButtonsProps {
  onRecord(): void;
  onCreate(type: string): void;
  onListen(type: string): void;
}

const stroke = {
  fill: 'none',
  stroke: '#fff',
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

interface CardButton {
  name: string;
  action(): void;
}

interface ModeCardProps {
  type: string;
  name: string;
  action?: () => void;
  buttons?: [CardButton, CardButton];
}

function ModeCard({ type, name, action, buttons }: ModeCardProps) {
  const [open, setOpen] = useState(false);
  const creating = useRemoteState((s) => !!s.isCreatingTeach);
  const card = useRef<HTMLDivElement>(null);
  useClickOutside(card, () => setOpen(false));
  return (
    <div ref={card} className={`main-mode-card ${type.toLowerCase()}${open ? ' open' : ''}`}>
      <button
        type="button"
        className="main-mode-card-face"
        aria-expanded={buttons ? open : undefined}
        onClick={() => (buttons ? setOpen((o) => !o) : action?.())}
      >
        <span className="main-mode-card-icon" aria-hidden="true">
          {MODE_ICONS[type]}
        </span>
        <span className="main-mode-card-name">{name}</span>
      </button>
      {buttons && open && (
        <div className="main-mode-card-buttons">
          {buttons.map((b, i) => (
            <button
              key={b.name}
              type="button"
              onClick={() => {
                if (i === 0 && creating) return;
                setOpen(false);
                b.action();
              }}
            >
              {b.name}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

export function ModeButtons({ onRecord, onCreate, onListen }: ModeButtonsProps) {
  const record = useRef(onRecord);
  record.current = onRecord;
  useEffect(() => {
    const h = () => record.current();
    eventBus.on('recordEnter', h);
    return () => eventBus.off('recordEnter', h);
  }, []);
  return (
    <div className="main-mode-buttons">
      <ModeCard type="record" name="录制视频" action={onRecord} />
      <ModeCard type="live" name="直播活动" action={() => onCreate(ActivityType.LIVE)} />
      <ModeCard
        type="interactive"
        name="互动课堂"
        buttons={[
          { name: '创建授课', action: () => onCreate(ActivityType.INTERACTIVITY) },
          { name: '申请听课', action: () => onListen(ActivityType.INTERACTIVITY) },
        ]}
      />
      <ModeCard
        type="research"
        name="网络教研"
        buttons={[
          { name: '创建教研', action: () => onCreate(ActivityType.RESEARCH) },
          { name: '加入教研', action: () => onListen(ActivityType.RESEARCH) },
        ]}
      />
    </div>
  );
}
