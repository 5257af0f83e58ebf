// `InviteApplyPanel`: the number pad with which a teacher invites someone by mobile number ("邀请") or
// asks to join a lesson by mobile or room number ("申请"). It shows the typed number, the contacts that
// match it and a 13-key keypad; before it hands a mobile number on it checks that the other side is
// online on a current client. It sends nothing itself: it emits "start-invite" or "start-apply".
import { useCallback, useEffect, useMemo, useRef, useState, type ClipboardEvent } from 'react';
import { MenuKeyType } from '../../../../../common/service/toolbar';
import { ActivityStatus } from '../../../../../common/business/activities';
import { useBridge } from '../../foundation/bridge';
import { eventBus } from '../../foundation/eventBus';
import { liveLog } from '../../foundation/logger';
import { handleName } from '../../foundation/members/names';
import { useRemoteState } from '../../foundation/remote';
import { useAction, usePeerSend } from '../../foundation/peerAction';
import { usePageRead } from '../../foundation/pageRead';
import { Loading } from '../../controls';
import { menuItemIndex, settle, toolbarOf } from '../lesson/calls';
import { useRequestLists } from '../requests/useRequestLists';
import { isInvitedToJoin } from '../requests/requestLists';
import { deleteKeyIcon } from '../lesson/icons';
import { contactList } from './contactList';
import {
  actionActive,
  digitsOf,
  groupedNumber,
  highlightedPhone,
  KeyKind,
  leadingThrottle,
  MAX_DIGITS,
  NumOrigin,
  onlineOutcomeOf,
  pastedNumber,
  pressKey,
  shownContacts,
  submittable,
  SUBMIT_THROTTLE_MS,
  type ContactRecord,
  type PanelType,
} from './keypad';
import { ServiceToken } from '../../../../../common/service/tokens';
import './inviteApply.css';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { Picture } from '../lesson/Picture';

export const START_INVITE = 'start-invite';
export const START_APPLY = 'start-apply';
export const NOT_ONLINE_TIP = '对方不在线';
const VERSION_PROMPT = { width: 440, height: 204 };
const NO_CONTACTS: readonly ContactRecord[] = [];

interface InviteApplyPanelProps {
  type: PanelType;
  size?: 'normal' | 'big';
  theme?: 'light' | 'dark';
  isLoading?: boolean;
  showTip?: (text: string) => void;
}

/**
 * What submitNumber needs from outside, passed in so that the decision itself touches neither the
 * bridge nor React; the panel builds it anew for each submit.
 */
interface SubmitDeps {
  type: PanelType;
  emit: (event: string, payload: Record<string, unknown>) => void;
  onlineList: (phone: string) => Promise<unknown>;
  /** The apply form's "APPLY_V1_FAIL" modal. */
  applyVersionFail: () => void;
  /** The invite form's "versionNotMatch" prompt of the toolbar. */
  inviteVersionFail: () => Promise<void>;
  showTip: (text: string) => void;
}

/**
 * The panel type alone picks the event: "inviteListen" gives start-invite, any other type
 * start-apply.
 */
const eventOf = (type: PanelType) => (type === 'inviteListen' ? START_INVITE : START_APPLY);

/** The submit: a room number is handed on at once, a mobile number once its owner is online. */
export async function submitNumber(
  deps: SubmitDeps,
  currentNum: string,
  numOrigin: NumOrigin,
): Promise<void> {
  if (!submittable(currentNum)) return;
  // Eight characters mean a room number, which has no single owner to look up, so it skips the
  // online check; any other length that passed submittable goes through the lookup below.
  if (currentNum.length === 8) {
    deps.emit(eventOf(deps.type), { currentNum, numOrigin });
    return;
  }
  let answer: unknown;
  try {
    answer = await deps.onlineList(currentNum);
  } catch (err) {
    // A failed lookup ends like an offline answer: the user sees the same tip, nothing is emitted,
    // and the real reason goes only to the log.
    liveLog.error(`invite ${deps.type} error`, err instanceof Error ? err.message : String(err));
    deps.showTip(NOT_ONLINE_TIP);
    return;
  }
  const outcome = onlineOutcomeOf(answer);
  if (outcome === 'online') deps.emit(eventOf(deps.type), { currentNum, numOrigin });
  else if (outcome === 'oldClientOnly') {
    // Online but only on an old client: applying raises a modal, inviting raises a toolbar prompt.
    // The prompt's rejection is caught here, so a prompt that can't open is logged and does not
    // make the submit fail.
    if (deps.type === 'applicateListen') deps.applyVersionFail();
    else
      await deps
        .inviteVersionFail()
        .catch((err: unknown) => liveLog.error('onInviteVersionNotMatch', String(err)));
  } else deps.showTip(NOT_ONLINE_TIP);
}

/**
 * Strings pass, numbers become strings, anything else becomes empty, so fields of unknown shape
 * can be handed to the string helpers without a check.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Contact records of a server or local answer. */
function contactRecordsOf(data: unknown): ContactRecord[] {
  // the platform's page of contacts holds its list under "result"
  const list = Array.isArray(data)
    ? data
    : Array.isArray((data as { result?: unknown })?.result)
      ? (data as { result: unknown[] }).result
      : [];
  // Two spellings of a record are accepted, phone or userPhone and nickname or name, and the first
  // one that isn't empty wins. Entries that are not objects are dropped; a record without a phone
  // stays, with an empty one.
  return list
    .filter((c): c is Record<string, unknown> => c !== null && typeof c === 'object')
    .map((c) => ({
      phone: digitsOf(text(c.phone || c.userPhone)),
      nickname: text(c.nickname || c.name),
      userUid: text(c.userUid),
      photoUrl: text(c.photoUrl),
    }));
}

/**
 * Array order is the order on screen: 1 to 9, then clear, 0 and delete. The action key is rendered
 * after these twelve, since it submits and does not edit the number.
 */
const KEYS: Array<{ kind: KeyKind; value?: string; label: string }> = [
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => ({ kind: KeyKind.NUMBER, value: d, label: d })),
  { kind: KeyKind.CLEAR, label: '清空' },
  { kind: KeyKind.NUMBER, value: '0', label: '0' },
  { kind: KeyKind.DELETE, label: '删除' },
];

/**
 * The number lives in the remote state, and the panel shows it back. A key press, paste, typed
 * text or contact click goes through key, which computes the next number with pressKey and writes
 * it to the state; until the state answers, the newest pending write is shown. Submitting reads
 * the number from the latest ref, so it sees presses that have not been rendered yet.
 */
export function InviteApplyPanel({
  type,
  size = 'normal',
  theme = 'dark',
  isLoading = false,
  showTip = () => undefined,
}: InviteApplyPanelProps) {
  const bridge = useBridge();
  const stateNumber = useRemoteState((s) => digitsOf(text(s.currentNumber)).slice(0, MAX_DIGITS));
  // The numbers this panel wrote that the state has not shown yet: keys pressed faster than the state
  // answers go on from the newest of them (never from an older number the state shows meanwhile).
  // Each number the state shows lets go of the writes up to the first one of it, once: a number written
  // twice (13, 139, then 13 again after a Backspace) keeps its second write waiting for the state's second.
  const [written, setWritten] = useState<readonly string[]>([]);
  const [shownState, setShownState] = useState(stateNumber);
  // Runs during render, so React renders again before an outdated number reaches the screen. With
  // written 13, 139, 13, the state showing 13 finds index 0 and leaves 139, 13; showing 139 then
  // leaves 13, and the second 13 empties the list. The number shown stays 13 throughout. A state
  // number that isn't in the list lets go of nothing.
  if (stateNumber !== shownState) {
    setShownState(stateNumber);
    const seenAt = written.indexOf(stateNumber);
    if (seenAt >= 0) setWritten(written.slice(seenAt + 1));
  }
  const number = written.length ? written[written.length - 1]! : stateNumber;
  const changeFlag = useRemoteState((s) => s.contactListChangeFlag as unknown);
  const defaultPhoto = useRemoteState((s) => s.defaultPhotoUrl as unknown);
  const inLesson = useRemoteState(
    (s) => s.activityStatus !== undefined && s.activityStatus !== ActivityStatus.NOT_IN_CLASS,
  );
  const { inClass } = useRequestLists();
  const requestList = useRemoteState((s) => s.requestList, Object.is);
  const [numOrigin, setNumOrigin] = useState<NumOrigin>(NumOrigin.HISTORY_RECORD_CALL);
  const [focused, setFocused] = useState(false);
  // The field's own digits, shown only while it has focus; without focus the input shows number
  // directly.
  const [field, setField] = useState(number);

  // Refreshed on each render, so callbacks with a stable identity, such as the key handler and the
  // document listener, read current values without being rebuilt.
  const latest = useRef({ number, numOrigin, type, showTip });
  latest.current = { number, numOrigin, type, showTip };

  useEffect(() => {
    // Follows the number only while the field has no focus. Otherwise a late answer of the state
    // could overwrite the digits being typed.
    if (!focused) setField(number);
  }, [number, focused]);

  const setNumber = useCallback(
    (next: string) => {
      // Queued before the state is called, so the new number shows at once and the next render
      // agrees with what key put into the latest ref.
      setWritten((w) => [...w, next]);
      settle(
        'setState currentNumber',
        Promise.resolve(bridge.StateManager.setState({ currentNumber: next })).catch((err: unknown) => {
          // not written: the panel shows the state's number again
          setWritten((w) => w.filter((n) => n !== next));
          // Thrown again so that the promise given to settle still rejects; the catch above only
          // takes the failed number back.
          throw err;
        }),
      );
    },
    [bridge],
  );

  const key = useCallback(
    (kind: KeyKind, value = '') => {
      const next = pressKey(
        { number: latest.current.number, numOrigin: latest.current.numOrigin },
        kind,
        value,
      );
      // Written to the ref at once, since two presses can come before a render. From 13, pressing
      // 9 and then 8 gives 139 and then 1398; without this line the second press would start from
      // 13 again and lose the 9.
      latest.current.number = next.number;
      latest.current.numOrigin = next.numOrigin;
      setNumOrigin(next.numOrigin);
      setNumber(next.number);
    },
    [setNumber],
  );

  // one gate for the action key and Enter: at most one hand-on per 2 s; a hand-on while one runs joins it
  const gate = useMemo(() => leadingThrottle(SUBMIT_THROTTLE_MS, (run: () => void) => run()), []);
  const send = usePeerSend();
  const submitAction = useAction(
    'inviteApply.submit',
    (calls, n: string, o: NumOrigin) => {
      // Type and tip are read when the action runs, while number and origin are arguments fixed at
      // the press, so later typing can't change what is being checked.
      const { type: t, showTip: tip } = latest.current;
      return submitNumber(
        {
          type: t,
          emit: (event, payload) => eventBus.emit(event, payload),
          onlineList: (phone) => calls.rest.getImUserOnlineList(phone),
          applyVersionFail: () =>
            settle(
              'APPLY_V1_FAIL',
              calls.useService(ServiceToken.IModalStateService).setModalState('APPLY_V1_FAIL'),
            ),
          inviteVersionFail: async () => {
            // The prompt is attached to the member list's toolbar item, so that item's index has
            // to be known before the prompt is shown.
            const index = await menuItemIndex(MenuKeyType.MEMBER_LIST, calls);
            await toolbarOf(calls).showPromptMinipop({
              type: 'versionNotMatch',
              activeItem: 'prompt',
              ...VERSION_PROMPT,
              disabledToolbar: true,
              parentIndex: index,
            });
          },
          showTip: tip,
        },
        n,
        o,
      );
    },
    { joinsAny: true },
  );
  const pressSubmit = submitAction.press;
  const submitFailure = submitAction.failure;
  // The action reports its failure as a value and not as a rejection to the caller, so an effect
  // picks it up for the log, with the message cut to 200 characters.
  useEffect(() => {
    if (submitFailure)
      liveLog.error('submit failed', submitFailure.kind, submitFailure.message.slice(0, 200));
  }, [submitFailure]);
  const submit = useCallback(() => {
    // The number is read inside the gate's callback, so it is the one current when the gate lets
    // the press through, not the one of the last render.
    gate(() => pressSubmit(latest.current.number, latest.current.numOrigin));
  }, [gate, pressSubmit]);

  const enter = useCallback(() => {
    const n = latest.current.number;
    // Tested before the gate, so an Enter on an incomplete number does not use up the turn of a
    // complete one typed right after it.
    if (!submittable(n)) return;
    gate(() => eventBus.emit(eventOf(latest.current.type), { currentNum: n }));
  }, [gate]);

  // the physical keyboard while the field has no focus
  useEffect(() => {
    // While the field has focus its own handlers take the keys. Key events also bubble up to the
    // document, so listening here as well would enter each digit twice.
    if (focused) return;
    const onKey = (e: KeyboardEvent) => {
      // Matches the physical key and not the character: code "Digit7" yields "7" on any keyboard
      // layout.
      const m = /^Digit(\d)$/.exec(e.code);
      if (m) {
        if (latest.current.number.length < MAX_DIGITS) key(KeyKind.NUMBER, m[1]);
      } else if (e.code === 'Backspace') key(KeyKind.DELETE);
      else if (e.code === 'Enter' || e.code === 'NumpadEnter') enter();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [focused, key, enter]);

  // the contacts: the local list moves to the platform, then the platform's list is shown; a change of
  // the list's flag reads it again, and only the newest flag's answer shows
  const contactRead = usePageRead(['inviteApply.contacts', changeFlag ?? null], async (signal) => {
    const store = contactList();
    // The upload comes first so that the platform's list read next can already hold the new
    // numbers. It logs its own failures and does not reject, so a failed upload doesn't stop the
    // read.
    await store.uploadContactList();
    const answer = await store.getContactList(signal);
    // Read after the upload, which removes what it sent: with 120 distinct local numbers, 50 leave
    // and 70 are still found here. A local read that fails counts as an empty list.
    const local = contactRecordsOf(await store.getSelfList().catch(() => []));
    // A code other than 0 is turned into a throw so that the page read ends as failed and the
    // retry button shows, where an empty list would look like having no contacts.
    if (answer.code !== 0) throw new Error('contact list not read');
    const server = contactRecordsOf(answer.data);
    const seen = new Set(server.map((c) => c.phone));
    // Platform records come first and win: a local record whose phone the platform already lists
    // is left out.
    return [...server, ...local.filter((c) => !seen.has(c.phone))];
  });
  const load = contactRead.status === 'ok' ? 'done' : contactRead.status === 'failed' ? 'failed' : 'loading';
  const contacts = contactRead.data ?? NO_CONTACTS;

  const rows = shownContacts(contacts, number);

  const onPaste = (e: ClipboardEvent<HTMLInputElement>) => {
    // Stops the browser from inserting the raw clipboard text, which would fire onChange and
    // handle the paste a second time.
    e.preventDefault();
    const digits = pastedNumber(e.clipboardData.getData('text'));
    setField(digits);
    key(KeyKind.PARSE, digits);
  };

  // Affects only the look of the action key. The button stays clickable, and submitNumber itself
  // turns away a number that can't be submitted.
  const active = actionActive(type, number);
  const actionText = type === 'inviteListen' ? '邀请' : '申请';
  return (
    <div className={`invite-apply invite-apply-${theme} invite-apply-${size}`} data-type={type}>
      <div className="invite-apply-field">
        <input
          className={`invite-apply-input${number ? ' invite-apply-input-filled' : ''}`}
          aria-label="号码"
          inputMode="numeric"
          placeholder={type === 'inviteListen' ? '请输入 11 位手机号' : '请输入11位手机号或8位房间号'}
          value={focused ? groupedNumber(field) : groupedNumber(number)}
          onFocus={() => {
            setFocused(true);
            // Starts the edit from the number shown now, because from here on the input displays
            // field.
            setField(number);
            send('open the screen keyboard', async (calls) =>
              calls.notifyMain(MainRoute.openScreenKeyboard, {}),
            );
          }}
          onBlur={() => setFocused(false)}
          onPaste={onPaste}
          onKeyDown={(e) => {
            if (e.key === 'Enter') enter();
          }}
          onChange={(e) => {
            // The displayed value is grouped, so it is reduced to digits first. Input beyond
            // MAX_DIGITS is refused as a whole: field keeps its value and the controlled input
            // falls back to it.
            const digits = digitsOf(e.target.value);
            if (digits.length > MAX_DIGITS) return;
            setField(digits);
            key(KeyKind.PARSE, digits);
            if (!digits) key(KeyKind.CLEAR);
          }}
        />
        {number && (
          <button
            type="button"
            className="invite-apply-clear"
            aria-label="清除"
            onClick={() => key(KeyKind.CLEAR)}
          >
            ×
          </button>
        )}
      </div>
      <div className="invite-apply-body">
        <div className="invite-apply-contacts" aria-label="联系人">
          {load === 'loading' && (
            <div className="invite-apply-contacts-state">
              <Loading type="small" />
              <span>正在努力加载...</span>
            </div>
          )}
          {load === 'failed' && (
            <div className="invite-apply-contacts-state">
              <span>网络异常，请稍后重试</span>
              <button type="button" className="invite-apply-retry" onClick={contactRead.refetch}>
                重试
              </button>
            </div>
          )}
          {load === 'done' &&
            rows.map((c) => {
              // Marks exist only during a lesson. Having joined outranks a pending invitation, so
              // someone in class whose request is still listed shows as joined.
              const mark = !inLesson
                ? ''
                : inClass.uid(c.userUid)
                  ? '已加入'
                  : isInvitedToJoin(requestList, c.userUid)
                    ? '邀请中'
                    : '';
              return (
                <div
                  key={c.phone}
                  className={`invite-apply-contact${mark ? ' invite-apply-contact-marked' : ''}`}
                  role="button"
                  onClick={() => {
                    // Picking a contact replaces the whole number with the contact's phone; a
                    // marked contact ignores the click, as that person has joined or is already
                    // being invited.
                    if (!mark) key(KeyKind.PARSE, c.phone);
                  }}
                >
                  <Picture
                    className="invite-apply-contact-photo"
                    src={c.photoUrl}
                    fallback={defaultPhoto}
                    alt=""
                  />
                  <span className="invite-apply-contact-name">{handleName(c.nickname, 8)}</span>
                  <span className="invite-apply-contact-phone">
                    <em>{highlightedPhone(c.phone, number)[0]}</em>
                    {highlightedPhone(c.phone, number)[1]}
                  </span>
                  {mark && <span className="invite-apply-contact-mark">{mark}</span>}
                </div>
              );
            })}
        </div>
        <div className="invite-apply-keypad" role="group" aria-label="键盘">
          {KEYS.map((k) => (
            <button
              key={`${k.kind}${k.value ?? ''}`}
              type="button"
              className={`invite-apply-key invite-apply-key-${k.kind.toLowerCase()}`}
              aria-label={k.label}
              onClick={() => key(k.kind, k.value)}
            >
              {k.kind === KeyKind.DELETE ? (
                <Picture own noDefault src={deleteKeyIcon(theme === 'dark')} alt="" width={24} height={24} />
              ) : (
                k.label
              )}
            </button>
          ))}
          <button
            type="button"
            className={`invite-apply-key invite-apply-action${active ? ' invite-apply-action-active' : ''}`}
            onClick={() => submit()}
          >
            {/* while it sends, a spinner in the key's own colour beside its text */}
            {isLoading && <Loading type="small" color="currentColor" />}
            {actionText}
          </button>
        </div>
      </div>
    </div>
  );
}
