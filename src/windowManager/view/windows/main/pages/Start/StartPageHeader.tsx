// The start page's header: logo, the user's picture, the greeting and the quotation of the day.
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../../foundation/bridge';
import { eventBus } from '../../../../foundation/eventBus';
import { liveLog } from '../../../../foundation/logger';
import { useRemoteState, stateField } from '../../../../foundation/remote';
import { useClickOutside } from '../../../../foundation/clickOutside';
import { Modal } from '../../../../kit';
import { safeImage } from '../../components/CourseList/CourseItem';
import { useDialogSlot } from '../../components/dialogSlot';
import { UserCard } from '../../profile/UserCard';
import { UserProfileModalBody } from '../../profile/UserProfileModalBody';
import {
  greetingFor,
  nextQuotationRecord,
  parseQuotationRecord,
  QUOTATION_KEY,
  QUOTATIONS,
} from '../../components/CourseList/startLogic';
import { Picture } from '../../../../shared/lesson/Picture';

/**
 * Takes the nickname and picture from the remote state and reads the greeting and quotation again
 * from the bridge's server clock every 60,000 ms, once a minute. Two overlays hang off it: a card
 * opened by pressing the picture, and a profile modal that opens through an event bus notice. The
 * card's edit button emits that notice and then the one that closes the card, so card and header
 * share no props or callbacks. A finished save closes the modal over the same bus.
 */
const HEADER_REFRESH_MS = 60000;

/**
 * Reads the stored record, lets nextQuotationRecord settle which one holds for this time, and
 * writes the result back on every call, the minute's tick included. Storage trouble never stops
 * the header: an unreadable record counts as none, and a failed write is only logged.
 */
function readToday(now: number): { greeting: string; quotation: string } {
  liveLog.info('getGreetingStatement: getServerCurrentTime', now);
  let stored = null;
  try {
    stored = parseQuotationRecord(globalThis.localStorage?.getItem(QUOTATION_KEY));
  } catch {
    stored = null;
  }
  const record = nextQuotationRecord(stored, now);
  try {
    globalThis.localStorage?.setItem(QUOTATION_KEY, JSON.stringify(record));
  } catch (err) {
    liveLog.warn('[StartPageHeader] quotation not stored', String(err));
  }
  // The instant comes from the server but getHours reads it in this computer's time zone, so the
  // greeting follows the local hour. An index outside QUOTATIONS gives an empty quotation instead
  // of undefined.
  return { greeting: greetingFor(new Date(now).getHours()), quotation: QUOTATIONS[record.index] ?? '' };
}

export function StartPageHeader() {
  const bridge = useBridge();
  const nickname = useRemoteState((s) => String(stateField(s, 'userInfo', 'nickname') ?? ''));
  const photo = useRemoteState(
    (s) => safeImage(stateField(s, 'userInfo', 'photoUrl')) || safeImage(s.defaultPhotoUrl),
  );
  // Passed as a function so that the storage is read and written at the mount and not on every
  // render.
  const [today, setToday] = useState(() => readToday(bridge.getServerCurrentTime()));
  const [cardOpen, setCardOpen] = useState(false);
  const [profileOpen, setProfileOpen] = useState(false);
  useDialogSlot(profileOpen, () => setProfileOpen(false));
  const [aiBadge, setAiBadge] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  useClickOutside(card, () => setCardOpen(false));

  useEffect(() => {
    const timer = setInterval(() => setToday(readToday(bridge.getServerCurrentTime())), HEADER_REFRESH_MS);
    // Lives in the effect's closure so that both the handler below and the cleanup reach the same
    // timer.
    let badge: ReturnType<typeof setTimeout> | undefined;
    // One table serves both loops, so off gets the very function that on got; a fresh arrow
    // function in the cleanup would leave the old listener registered.
    const handlers: Record<string, (...a: unknown[]) => void> = {
      'on-off-user-profile-modal': (flag: unknown) => setProfileOpen(!!flag),
      'close-user-card': () => setCardOpen(false),
      'close-header-background-modal': () => setProfileOpen(false),
      recordEnter: () => setProfileOpen(false),
      'ai-analyse-start': () => {
        setAiBadge(true);
        // A repeated notice starts the two seconds again: with notices at 0 and 1500 ms the badge
        // goes at 3500 ms, not at 2000.
        clearTimeout(badge);
        badge = setTimeout(() => setAiBadge(false), 2000);
      },
    };
    for (const [n, h] of Object.entries(handlers)) eventBus.on(n, h);
    return () => {
      clearInterval(timer);
      clearTimeout(badge);
      for (const [n, h] of Object.entries(handlers)) eventBus.off(n, h);
    };
  }, [bridge]);

  const openCard = (e: React.MouseEvent) => {
    e.stopPropagation();
    setCardOpen(true);
  };
  // The full-width comma appears only between two non-empty parts; with no nickname yet, the
  // greeting stands alone without a leading comma.
  const line = nickname && today.greeting ? `${nickname}，${today.greeting}` : `${nickname}${today.greeting}`;
  return (
    <header className="main-start-header">
      <div className="main-start-logo" aria-hidden="true">
        V
      </div>
      <div className="main-start-user">
        {photo ? (
          <Picture className="main-start-avatar" src={photo} onMouseDown={openCard} />
        ) : (
          // no picture anywhere: the name's first character in its place
          <span className="main-start-avatar initial" aria-hidden="true" onMouseDown={openCard}>
            {nickname.slice(0, 1)}
          </span>
        )}
        {cardOpen && (
          <div ref={card} className="main-start-user-card" role="dialog" aria-label="用户信息">
            <UserCard />
          </div>
        )}
      </div>
      <div className="main-start-greeting">
        <h1 className="main-start-greeting-line">{line}</h1>
        <p className="main-start-quotation">{today.quotation}</p>
      </div>
      {aiBadge && <div className="main-start-ai-badge">AI分析已开启</div>}
      <Modal
        visible={profileOpen}
        title="编辑个人资料"
        mask={false}
        width={480}
        style={{ height: 406 }}
        className="main-start-profile-modal"
        onClose={() => setProfileOpen(false)}
      >
        {profileOpen && <UserProfileModalBody />}
      </Modal>
    </header>
  );
}
