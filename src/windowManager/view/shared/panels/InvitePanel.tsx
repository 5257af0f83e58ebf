// The invitation view of the members panel ("邀请听课"): by phone (the keypad, the inviting card and
// its tips) and by room number (the room number, its QR code and the activity text to copy).
import { useCallback, useEffect, useRef, useState } from 'react';
import { RequestStatus, RequestType } from '../../../../../common/business/requests';
import { InteractRoomLockStatus } from '../../../../../common/room/valueTypes';
import { FunctionPermission } from '../../foundation/activity';
import { useGrant } from '../members/useGrant';
import { useBridge } from '../../foundation/bridge';
import { eventBus } from '../../foundation/eventBus';
import { liveLog } from '../../foundation/logger';
import {
  readRemoteState,
  useRemoteState,
  lessonField,
  stateField,
  stateFields,
} from '../../foundation/remote';
import type { MemberInfo } from '../../foundation/rest/members';
import type { PeerCalls } from '../../foundation/peerCalls';
import { showToast, toastFailure } from '../../foundation/toast';
import { copyAndTell } from '../../foundation/clipboard';
import { AppButton, QrCode } from '../../controls';
import { InviteApplyPanel, START_INVITE } from '../inviteApply/InviteApplyPanel';
import { setKeypadLoading, useKeypadLoading } from '../inviteApply/keypadStore';
import type { RequestLists } from '../requests/useRequestLists';
import { countLessonEvent } from '../lesson/lessonCounters';
import { activityOf, fire, reportEvent, useCancelInvite } from '../members/calls';
import { isActionRunning, runPeerAction, useAction } from '../../foundation/peerAction';
import { detach } from '../../foundation/detach';
import { answerOf } from '../../../../../common/ipc/callResult';
import type { RefusalAnswer } from '../../../../../common/contracts/plugins';
import { failIcon, lockIcon, successIcon } from '../lesson/icons';
import { MemberPhoto } from '../members/MemberPhoto';
import { activityCopyText, roomNumberText } from '../members/speak';
import { ServiceToken } from '../../../../../common/service/tokens';
import { Picture } from '../lesson/Picture';
import { shownText } from '../../../../../common/shownText';
import { boundJson } from '../../../../../common/logBound';

/**
 * Set to '1' by a first accepted invitation or by closing the card's tip. That one flag stops the
 * card's tip and is also what makes the back-to-list tip due.
 */
const CACHE_SHOW_INVITE_MORE_TIP = 'CACHE_SHOW_INVITE_MORE_TIP';
/**
 * Only the close button writes this flag. A back-to-list tip that merely times out leaves it
 * unset, so the tip can appear again when it is next mounted.
 */
const BACK_TO_BEFORE = 'backToBefore';
/**
 * How long an invitation may run before the keypad is released and its request is checked. One
 * answered sooner never opens the card through that check.
 */
const CARD_CHECK_MS = 1000;
const TIP_MS = 3000;
/**
 * The card keeps its success state for this long, so the result can be seen before the tip
 * replaces the card.
 */
const CARD_HIDE_MS = 1000;
const MORE_TIP_MS = 2400;
const BACK_TIP_MS = 3000;
const INVITE_FAILED_TEXT = '邀请失败';
/**
 * The invitation's deadline: how long it waits for the invitee's answer (a second press of the number joins
 * it meanwhile); past it, the invitation is told as failed and its late answer changes nothing.
 */
const INVITE_JOIN_DEADLINE_MS = 60_000;
/**
 * Module-level, so it outlives each mounted panel and gives the next one a different action key.
 */
let panels = 0;

/**
 * Both branches carry the invited phone, because the card compares it with its own invitee before
 * it believes a result. The code tells the branches apart: 0 is accepted, -1 is failed with a
 * reason to show.
 */
export type InviteResult =
  | { code: 0; data: { userPhone: string } }
  | { code: -1; data: { data: { inviteInfo: { userPhone: string }; reason: string } } };

/**
 * Only the phone is certain, since it exists before any look-up. The other fields are unchecked
 * look-up values and go through text() before they are shown as text or used as an id.
 */
interface Invitee {
  photoUrl?: unknown;
  name?: unknown;
  phone: string;
  userUid?: unknown;
}

/** The window's temporary storage (kept for the window's life). */
const tempStorage = {
  get: (key: string): string | null => {
    try {
      // Missing storage and storage that throws both read as null, the same as a flag that was
      // never set, so the tips fall back to their first-time behaviour.
      return globalThis.sessionStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set: (key: string, value: string): void => {
    try {
      globalThis.sessionStorage?.setItem(key, value);
    } catch (err) {
      liveLog.warn('session storage', String(err));
    }
  },
};

/**
 * Keeps strings and turns numbers into strings. Everything else, null and objects included,
 * becomes '', which callers treat as absent.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The invitee's id (or phone) in groups of 3, 4 and the rest. */
function groupedId(value: unknown): string {
  // Eleven digits such as 12345678901 become "123 4567 8901" and eight digits such as 12345678
  // become "123 4567 8". Up to three characters stay as they are, so no trailing space appears.
  const t = text(value);
  if (t.length <= 3) return t;
  if (t.length <= 7) return `${t.slice(0, 3)} ${t.slice(3)}`;
  return `${t.slice(0, 3)} ${t.slice(3, 7)} ${t.slice(7)}`;
}

export function InvitePanel({ lists }: { lists: RequestLists }) {
  const bridge = useBridge();
  const [tab, setTab] = useState<'phone_invite' | 'room_invite'>('phone_invite');
  const [invitee, setInvitee] = useState<Invitee | null>(null);
  const [result, setResult] = useState<InviteResult | null>(null);
  const [tip, setTip] = useState({ text: '', shown: false });
  const [card, setCard] = useState(false);
  const locked = useRemoteState((s) => !!lessonField(s, 'interactRoomLockStatus'));
  const mayInviteLocked = useGrant(FunctionPermission.ROOM_LOCK_INVITE_OTHER_JOIN_ENABLE);
  const loading = useKeypadLoading();
  // Holds the timers still pending. It is a ref because adding or removing one must not redraw the
  // panel.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Use this instead of a bare setTimeout for anything that sets state here: the timer drops
  // itself from the set when it fires, and those still waiting are cleared on unmount.
  const later = useCallback((ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  }, []);
  useEffect(() => {
    // The Set is never replaced, so this reference also sees timers added after the effect ran.
    const all = timers.current;
    return () => {
      for (const t of all) clearTimeout(t);
      all.clear();
    };
  }, []);
  // Refreshed on each render so that an answer arriving later checks the class list as it is then,
  // not as it was when the number was pressed.
  const latestLists = useRef(lists);
  latestLists.current = lists;
  // the newest invitation owns the card: an older one ("邀请更多" goes on without interrupting it) that
  // answers late changes neither the card, its invitee and result, nor the keypad
  const invitation = useRef(0);
  // the panel's own invitations: one mounted again never joins those of the one it replaces
  const [ownKey] = useState(() => `invite join#${++panels}`);

  // Hiding flips only `shown` and keeps the text, so the timer needs no knowledge of which message
  // it ends.
  const showTip = useCallback(
    (value: string, ms = TIP_MS) => {
      setTip({ text: value, shown: true });
      later(ms, () => setTip((t) => ({ ...t, shown: false })));
    },
    [later],
  );

  // Runs one invitation from press to outcome. Three things go on side by side: the look-up that
  // fills in the invitee, the check after a second that may open the card, and inviteJoin itself,
  // whose answer decides the result. They meet through `newest`, `returned` and `givenUp`, which
  // each of them must consult before touching shared state.
  const inviteByPhone = useCallback(
    (phone: string) => {
      // Read at the moment of the press rather than subscribed to, so a change of user data
      // neither redraws the panel nor rebuilds this callback.
      const me = stateFields(readRemoteState(bridge), 'userInfo', ['userPhone', 'phone', 'uid']);
      countLessonEvent('invite_exception_total');
      // An eleven-digit number reaches the log with its middle four digits masked: 12345678901
      // becomes 123****8901.
      liveLog.info('inviteListen', phone.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2'));
      // userPhone wins over phone when both exist. The check comes before a number is taken from
      // the counter, so inviting oneself leaves a running invitation in charge of the card.
      if (phone === text(me.userPhone ?? me.phone)) {
        showToast({ text: '不能邀请自己听课' });
        setKeypadLoading(false);
        return;
      }
      // The key joins panel and phone, so the same number is recognised as running while a
      // different number gets an action of its own beside it.
      const joinKey = `${ownKey}:${phone}`;
      // this number's invitation is under way: a second press (Enter again, the keypad's button) joins it
      if (isActionRunning(joinKey)) return;
      setKeypadLoading(true);
      // Taken only after the running check above. A press that joins a running invitation must not
      // raise the counter, or that invitation would stop being the newest and its answer would be
      // dropped.
      const my = ++invitation.current;
      const newest = () => my === invitation.current;
      // Becomes true as soon as an answer or a failure is in. The delayed card check reads it so
      // that it does not open a waiting card for something already settled.
      let returned = false;
      // no answer within the deadline: the invitation has failed, and its late answer shows nothing
      let givenUp = false;
      // Sets the result for an open card and the tip for a closed one, so the reason is visible in
      // either case.
      const failed = (reason: string) => {
        setResult({ code: -1, data: { data: { inviteInfo: { userPhone: phone }, reason } } });
        showTip(reason);
      };
      // The old result goes before the new invitee is set, so a retry of the same number starts as
      // waiting instead of showing its earlier failure.
      setResult(null);
      // Gives the card something to show before the look-up answers: with no name yet, it displays
      // the phone in the name's place.
      const placeholder: Invitee = { phone };
      setInvitee(placeholder);
      // one look-up of the invitee, shared by the card and the check of its request
      let lookup: Promise<MemberInfo | undefined> | undefined;
      // `??=` stores the promise, not its value, so a caller arriving before the answer waits on
      // the same request. A rejected look-up is likewise shared by both callers.
      const lookUp = (calls: PeerCalls) => (lookup ??= calls.rest.fetchMemberInfo({ userPhone: phone }));
      fire('invitee look-up', async (calls) => {
        const info = await lookUp(calls);
        // For a phone already in class, or with nothing found, the placeholder stays and the card
        // keeps showing the bare number.
        const inClass = latestLists.current.inClass.phone(phone);
        if (newest() && !inClass && info)
          setInvitee({ phone, photoUrl: info.photoUrl, name: info.name, userUid: info.userUid });
      });
      later(CARD_CHECK_MS, () => {
        if (!newest()) return;
        // The keypad is freed after a second even with no answer yet, which lets another number be
        // invited while this one goes on waiting.
        setKeypadLoading(false);
        fire('findByUid', async (calls) => {
          const info = await lookUp(calls);
          // The request is identified by inviter, invitee and type, so the invitee's uid is needed
          // first. That is why this waits for the look-up.
          const found = await calls
            .useService2(ServiceToken.IRequestService)
            .findByUid(text(me.uid), text(info?.userUid), RequestType.INVITE_JOIN);
          // All three are checked after the awaits, because a newer press or the answer may have
          // come meanwhile. The card opens only while the request is really still waiting.
          if (newest() && !returned && found?.status === RequestStatus.REQUESTING) setCard(true);
        });
      });
      // the service keeps one invitation per phone and refuses another while it waits: the press joins the
      // running one (above); the act handles its answer whenever it comes
      const inviting = () =>
        runPeerAction(
          joinKey,
          async (calls) => {
            let r: RefusalAnswer | undefined;
            try {
              r = await activityOf(calls).inviteJoin({ phone });
            } catch (err) {
              liveLog.error('inviteJoin failed', err instanceof Error ? err.message : boundJson(err ?? null));
              // A thrown call is turned into the shape of a refusal, so that it takes the same
              // failure path below as an answer from the room.
              r = { code: -1, data: INVITE_FAILED_TEXT };
            } finally {
              // Set before any later check, so the card check sees the answer even when this
              // invitation is no longer the newest.
              returned = true;
              // A superseded invitation must leave the keypad alone, since its busy state now
              // belongs to the newer one.
              if (newest() && !givenUp) setKeypadLoading(false);
            }
            if (!newest() || givenUp) return;
            // Number() lets a code of "0" count as 0 does. A missing answer gives NaN, which
            // equals nothing, and ends as a failure.
            if (Number(r?.code) === 0) {
              // Hides whatever tip is up without showing this one yet; the text appears only once
              // the card has closed.
              setTip({ text: '邀请成功，对方已进入课堂', shown: false });
              setResult({ code: 0, data: { userPhone: phone } });
              tempStorage.set(CACHE_SHOW_INVITE_MORE_TIP, '1');
              // The card closes first and the tip follows in the same step, so the success message
              // moves from the card to the panel.
              later(CARD_HIDE_MS, () => {
                setCard(false);
                showTip('邀请成功，对方已进入课堂');
              });
            } else {
              // a refusal without a reason of the room's (no lesson with invitations, no answer) fails all the same
              failed(shownText(r?.data) || INVITE_FAILED_TEXT);
            }
          },
          { bridge, deadlineMs: INVITE_JOIN_DEADLINE_MS },
        );
      // The act deals with inviteJoin's own errors itself, so a failed outcome here comes from
      // around it, the passed deadline above all.
      detach('inviteJoin', async () => {
        const o = await inviting();
        if (o.ok) return;
        liveLog.error('inviteJoin failed', o.error.kind, o.error.message.slice(0, 300));
        // Both flags are set before the newest check: a superseded invitation is given up as well,
        // and its late answer must find that recorded.
        givenUp = true;
        returned = true;
        if (!newest()) return;
        setKeypadLoading(false);
        failed(INVITE_FAILED_TEXT);
      });
    },
    [bridge, later, showTip, ownKey],
  );

  // The number arrives by event from outside this component. The listener is replaced whenever
  // inviteByPhone changes and removed on unmount, so one press starts one invitation.
  useEffect(() => {
    const onStart = (p: { currentNum?: unknown } | undefined) => {
      const n = text(p?.currentNum);
      // Anchored on both ends, so exactly 8 or exactly 11 digits pass. A number of 9 digits, or
      // one with a space in it, is ignored here.
      if (/^\d{8}$|^\d{11}$/.test(n)) inviteByPhone(n);
    };
    eventBus.on(START_INVITE, onStart);
    return () => eventBus.off(START_INVITE, onStart);
  }, [inviteByPhone]);

  // The tips the keypad raises itself. Unlike showTip it also counts an exception event, which
  // inviteByPhone does on its own for every invitation.
  const onTip = useCallback(
    (value: string) => {
      countLessonEvent('invite_exception_total');
      setTip({ text: value, shown: true });
      later(TIP_MS, () => setTip((t) => ({ ...t, shown: false })));
    },
    [later],
  );

  // Hides the view and nothing more. The invitation stays the newest, so its answer still sets the
  // result and shows a tip.
  const hideCard = () => {
    setCard(false);
    setKeypadLoading(false);
  };

  // The card and the keypad unmount with the phone tab, but the invitation and its timers belong
  // to this component and go on while the room tab is open. The locked notice is drawn after the
  // tab content and applies to both tabs.
  return (
    <div className="invite-panel">
      <div className="invite-panel-tabs" role="tablist">
        {(
          [
            ['phone_invite', '手机号邀请', 'invite_click_phone_number_tab'],
            ['room_invite', '房间号邀请', 'invite_click_room_number_tab'],
          ] as const
        ).map(([key, label, event]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            className={`invite-panel-tab${tab === key ? ' invite-panel-tab-active' : ''}`}
            onClick={() => {
              // A press on the open tab stops here, so the click event is reported only for a real
              // change of tab.
              if (tab === key) return;
              setTab(key);
              reportEvent(event);
            }}
          >
            {label}
          </button>
        ))}
      </div>
      {tab === 'phone_invite' ? (
        <div className="invite-panel-phone">
          {card && invitee && (
            <InvitingCard
              invitee={invitee}
              result={result}
              onHide={hideCard}
              onRetry={() => inviteByPhone(invitee.phone)}
            />
          )}
          <InviteApplyPanel
            type="inviteListen"
            size="normal"
            theme="dark"
            isLoading={loading}
            showTip={onTip}
          />
          {tip.shown && tip.text && (
            <div className="invite-panel-tip" style={{ top: 295 }}>
              {tip.text}
            </div>
          )}
          <BackToListTip />
        </div>
      ) : (
        <RoomNumberInvite />
      )}
      {locked && !mayInviteLocked && (
        <div className="invite-panel-locked">
          <Picture own noDefault src={lockIcon('#e6e9f0')} alt="" width={32} height={32} />
          <span>主持人已锁定房间</span>
          <span> 无法邀请</span>
        </div>
      )}
    </div>
  );
}

/**
 * Shows one invitee in one of three states, waiting, accepted or failed, derived from `result` on
 * each render rather than stored. Closing and retrying are left to the parent; the card itself
 * only sends the cancellation and handles its tip.
 */
export function InvitingCard({
  invitee,
  result,
  onHide,
  onRetry,
}: {
  invitee: Invitee;
  result: InviteResult | null;
  onHide: () => void;
  onRetry: () => void;
}) {
  const bridge = useBridge();
  const [tipHidden, setTipHidden] = useState(false);
  useEffect(() => {
    // Clears the typed number in the shared state once the card appears. The invitation keeps its
    // own copy of the phone, so a retry still has it.
    fire('clear keypad number', () => bridge.StateManager.setState({ currentNumber: '' }));
  }, [bridge]);
  useEffect(() => {
    // Hides the tip for this card only. No flag is written, so the next card may show it again.
    const t = setTimeout(() => setTipHidden(true), MORE_TIP_MS);
    return () => clearTimeout(t);
  }, []);
  // The phone is compared as well as the code: a result for another number leaves this card
  // waiting.
  const success = result?.code === 0 && result.data.userPhone === invitee.phone;
  const failure =
    result?.code === -1 && result.data.data.inviteInfo.userPhone === invitee.phone ? result : null;
  const cancelInvite = useCancelInvite(text(invitee.userUid));
  // Withdraws the invitation and then closes the card.
  const cancel = () => {
    cancelInvite();
    onHide();
  };
  // Only closes the card. The invitation is not cancelled and runs on while further numbers are
  // entered.
  const more = () => {
    reportEvent('invite_more');
    onHide();
  };
  // A failed card never shows the tip, since nothing is left running that could be interrupted.
  const showMoreTip =
    tempStorage.get(CACHE_SHOW_INVITE_MORE_TIP) !== '1' && !tipHidden && (!result || success);
  return (
    <div className="inviting-card" role="dialog" aria-label="邀请">
      <MemberPhoto className="inviting-card-photo" photoUrl={invitee.photoUrl} />
      <div className="inviting-card-name">{text(invitee.name) || invitee.phone}</div>
      <div className="inviting-card-id">{groupedId(invitee.phone)}</div>
      <div className="inviting-card-status">
        {success ? (
          <span className="inviting-card-success">
            <Picture own noDefault src={successIcon} alt="" width={16} height={16} />
            邀请成功
          </span>
        ) : failure ? (
          <span className="inviting-card-fail">
            <Picture own noDefault src={failIcon} alt="" width={16} height={16} />
            {failure.data.data.reason}
          </span>
        ) : (
          <span>正在邀请中...</span>
        )}
      </div>
      <div className="inviting-card-buttons">
        {success ? (
          <AppButton text="邀请更多" theme="blue" width={64} height={24} onClick={more} />
        ) : failure ? (
          <>
            <AppButton text="取消" theme="white" width={64} height={24} onClick={cancel} />
            <AppButton text="重试" theme="blue" width={64} height={24} onClick={onRetry} />
          </>
        ) : (
          <>
            <AppButton text="取消邀请" theme="white" width={64} height={24} onClick={cancel} />
            <AppButton text="邀请更多" theme="blue" width={64} height={24} onClick={more} />
          </>
        )}
      </div>
      {showMoreTip && (
        <div className="inviting-card-more-tip" style={{ top: 330, left: success ? 68 : 70 }}>
          邀请更多本次不会中断
          <button
            type="button"
            aria-label="关闭"
            onClick={() => {
              // The stored flag is read during render but does not cause one, so the state below
              // is needed to make the tip vanish at once.
              tempStorage.set(CACHE_SHOW_INVITE_MORE_TIP, '1');
              setTipHidden(true);
            }}
          >
            ×
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Becomes due after a first accepted invitation and stays so until it is closed by hand. Both
 * flags are read on each render, so it needs a redraw of its parent to notice that they changed.
 */
function BackToListTip() {
  const [hidden, setHidden] = useState(false);
  const due = tempStorage.get(BACK_TO_BEFORE) !== '1' && tempStorage.get(CACHE_SHOW_INVITE_MORE_TIP) === '1';
  // Depends on `due` because the component is usually mounted before the tip is wanted; a timer
  // started at mount could run out before the tip was ever shown.
  useEffect(() => {
    if (!due) return;
    const t = setTimeout(() => setHidden(true), BACK_TIP_MS);
    return () => clearTimeout(t);
  }, [due]);
  if (!due || hidden) return null;
  return (
    <div className="back-to-list-tip" style={{ top: 80, left: 43 }}>
      返回查看全部
      <button
        type="button"
        aria-label="关闭"
        onClick={() => {
          tempStorage.set(BACK_TO_BEFORE, '1');
          setHidden(true);
        }}
      >
        ×
      </button>
    </div>
  );
}

/**
 * Shows one of two views: the unlock prompt for a member who may lock the room while it is locked,
 * otherwise the number, QR code and copy button. Neither is stored, so an unlock changes the view
 * when the shared lock status does.
 */
export function RoomNumberInvite() {
  const bridge = useBridge();
  const mayLock = useGrant(FunctionPermission.LOCK_INTERACT_ROOM_ENABLE);
  const locked = useRemoteState((s) => !!lessonField(s, 'interactRoomLockStatus'));
  // one unlock at a time: a second press while it runs joins it; a refusal is logged, the room stays locked
  const unlock = useAction(
    'room unlock',
    async (calls) => {
      const r = await answerOf(() => activityOf(calls).updateRoomLockStatus(InteractRoomLockStatus.Unlocked));
      if (!r.ok) {
        liveLog.error('updateRoomLockStatus failed', r.message);
        // Thrown on so that the action counts as failed and its toast appears; logging alone would
        // end it as a success.
        throw new Error(r.message);
      }
    },
    { failed: toastFailure() },
  );
  // only the fields shown: a change of the activity's other fields draws nothing here
  const roomNumber = useRemoteState((s) => {
    const codeInfo = stateField(s, 'activityInfo', 'activityCodeInfo');
    // The truth test comes first because typeof null is 'object'. Selecting the inner code rather
    // than its wrapper leaves a plain value to compare.
    return codeInfo && typeof codeInfo === 'object'
      ? (codeInfo as { activityCode?: unknown }).activityCode
      : undefined;
  });
  // Missing or non-text links become '', for which an empty box stands in the QR code's place.
  const link = useRemoteState((s) => text(stateField(s, 'activityInfo', 'interactShortLink')));
  if (mayLock && locked)
    return (
      <div className="room-invite room-invite-locked">
        <Picture own noDefault src={lockIcon('#e6e9f0')} alt="" width={40} height={40} />
        <div>房间已锁定</div>
        <div> 请使用手机号邀请或解除锁定</div>
        <AppButton text="解除锁定" theme="blue" width={96} height={32} onClick={() => unlock.press()} />
      </div>
    );
  // The copied text is built from the activity as it stands at the press, so fields this view does
  // not subscribe to, such as the times, are still current.
  return (
    <div className="room-invite">
      <div className="room-invite-label">房间号</div>
      <div className="room-invite-number">{roomNumberText(roomNumber)}</div>
      <div className="room-invite-label">手机扫码邀请</div>
      {link ? <QrCode value={link} size={113} label="互动链接" /> : <div className="room-invite-qr-empty" />}
      <AppButton
        text="复制活动信息"
        theme="blue"
        width={144}
        height={32}
        onClick={() =>
          copyAndTell(
            'activity',
            activityCopyText(
              stateFields(readRemoteState(bridge), 'activityInfo', [
                'activityType',
                'name',
                'plannedStartTime',
                'startTime',
                'plannedEndTime',
                'activityCodeInfo',
                'interactShortLink',
              ]),
            ),
            '已复制链接',
            () => reportEvent('copy_liveLink'),
          )
        }
      />
    </div>
  );
}
