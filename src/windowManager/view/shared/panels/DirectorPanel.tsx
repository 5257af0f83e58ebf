// The directing block for one classroom client: its directing mode (buttons or the automatic switch),
// the channels that take part in automatic directing (edited with "设置"/"完成"), and its channel list
// that switches the client's picture. Embedded by the members panel (source "memberList") and the
// picture panel (source "videoChannel"). Everything shown follows the shared `directInfo`.
import isEqual from 'lodash/isEqual';
import { useEffect, useRef, useState } from 'react';
import { ChannelType } from '../../../../../common/business/enums';
import { Switch } from '../../controls';
import { CheckMark } from '../../kit';
import { useBridge } from '../../foundation/bridge';
import {
  ActivityType,
  BindMode,
  DirectMode,
  EndpointType,
  KZRecordType,
  SynergyType,
} from '../../foundation/constants';
import { liveLog } from '../../foundation/logger';
import {
  useRemoteState,
  type RemoteState,
  lessonMembers,
  lessonField,
  stateField,
} from '../../foundation/remote';
import { memberOfClient, memberRecordsOf } from '../../../../../common/activity/memberIndex';
import { showToast, toastFailure } from '../../foundation/toast';
import { useAction, usePeerSend } from '../../foundation/peerAction';
import { ReadRefused } from '../../foundation/readRefused';
import { useSettingControl } from '../settings/settingControl';
import type { PeerCalls } from '../../foundation/peerCalls';
import { useLatestRef } from '../lesson/PanelFrame';
import { ServiceToken } from '../../../../../common/service/tokens';
import './panels.css';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { boundJson } from '../../../../../common/logBound';

/**
 * The panel filters this list by the offered modes, so the buttons keep this order whatever order
 * the room's record lists them in.
 */
const MODE_ORDER: ReadonlyArray<{ mode: DirectMode; text: string }> = [
  { mode: DirectMode.Manual, text: '手动' },
  { mode: DirectMode.semiAuto, text: '半自动' },
  { mode: DirectMode.Auto, text: '自动' },
];
/**
 * Each flip of the automatic switch restarts this wait, so a quick on and off sends only the last
 * position.
 */
const SWITCH_DELAY_MS = 500;
/**
 * Counted from the last switch that was sent, not from the last click.
 */
const CHANNEL_THROTTLE_MS = 300;
const NO_SIGNAL_TEXT = '当前画面没有信号，不支持切换';
const MODE_FAILED = '导播模式切换失败，请重试';

/**
 * An entry is known by different fields in different places: directId for the highlight, the React
 * key and the setDirect call; stream for the automatic list and its editing; channel or
 * deviceChannel for the saved automatic list. Changing one of them does not affect the lookups
 * that use the others.
 */
export interface DirectEntry {
  directId: number;
  label?: string;
  stream?: string;
  channel?: number;
  deviceChannel?: number;
  svgIcon?: string;
  activeSvgIcon?: string;
  icon?: string;
  autoDirectChannel?: boolean;
  kind?: string;
}

/**
 * The shape is assumed by a cast from the shared state, not validated, which is why readers pass
 * the list fields through `list` and treat the rest as possibly missing.
 */
interface DirectRecord {
  clientId: string;
  directMode?: DirectMode;
  activeDirectId?: number;
  directList?: DirectEntry[];
  configurableAutoDirectList?: number[];
  supportDirectMode?: DirectMode[];
}

/**
 * Arrays are ruled out explicitly because typeof gives "object" for them too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Anything but an array reads as an empty list, so callers can chain without null checks. The
 * elements are not checked; where that matters the caller filters with isRecord.
 */
const list = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
export const isInteract = (type: unknown) =>
  type === ActivityType.INTERACTIVITY || type === ActivityType.RESEARCH;

/**
 * Returns the very object held in directInfo, not a copy; followHost finds the record to replace
 * by that identity.
 */
export const recordOf = (state: RemoteState, clientId: string): DirectRecord | undefined =>
  list<DirectRecord>(state.directInfo).find((d) => isRecord(d) && d.clientId === clientId);

/**
 * Whether the client belongs to the user at this window: one of the member records under the
 * user's uid must carry the clientId. Without a uid the answer is false.
 */
const ownsClient = (state: RemoteState, clientId: string) => {
  const uid: unknown = stateField(state, 'currentMember', 'userUid') ?? stateField(state, 'userInfo', 'uid');
  return !!uid && memberRecordsOf(lessonMembers(state), uid).some((m) => m.clientId === clientId);
};

/** The directing modes offered for a client. */
export function offeredModes(state: RemoteState, clientId: string): DirectMode[] {
  // For the user's own client outside coordination the record's supportDirectMode is not
  // consulted: Manual is offered, plus Auto when supportAutoDirect is set. In the other cases the
  // record decides, and a missing record gives an empty list, which showsModeButtons answers with
  // false.
  const record = recordOf(state, clientId);
  const supported = list<DirectMode>(record?.supportDirectMode);
  if (ownsClient(state, clientId)) {
    if (state.bindMode === BindMode.coordination) return supported;
    return state.supportAutoDirect ? [DirectMode.Manual, DirectMode.Auto] : [DirectMode.Manual];
  }
  return supported;
}

/** Buttons for three modes, or two of which one is semi-automatic; else the automatic switch. */
export const showsModeButtons = (modes: DirectMode[]) =>
  modes.length === 3 || (modes.length === 2 && modes.includes(DirectMode.semiAuto));

/** Whether automatic directing may be shown for the client. */
function autoDirectShown(state: RemoteState, clientId: string): boolean {
  // Either condition is enough: a member in synergy, or a record that names at least one
  // configurable automatic channel. When neither holds, the switch, the edit button and the
  // automatic labels are all hidden, while the mode buttons can still appear.
  const member = memberOfClient(lessonMembers(state), clientId);
  return (
    member?.synergy === SynergyType.Synergy ||
    list(recordOf(state, clientId)?.configurableAutoDirectList).length > 0
  );
}

/** The client's current automatic list: the streams of the entries taking part. */
const autoListOf = (record: DirectRecord | undefined): string[] =>
  list<DirectEntry>(record?.directList)
    .filter((e) => isRecord(e) && e.autoDirectChannel && typeof e.stream === 'string')
    .map((e) => e.stream as string);

/**
 * When this holds, the current channel is read from the host's GuidePlay data and the panel copies
 * that data into directInfo; otherwise the client's own record is the source.
 */
const followsHost = (state: RemoteState) =>
  state.bindMode === BindMode.coordination && !isInteract(state.activityType);

/** The id of the client's current channel. */
const currentDirectId = (state: RemoteState, record: DirectRecord | undefined): unknown =>
  followsHost(state) ? stateField(state, 'deviceData', 'GuidePlay')?.currChannel : record?.activeDirectId;

/** `directInfo` with the client's record following the host's directing state, or null when nothing changes. */
function followHost(state: RemoteState, clientId: string): DirectRecord[] | null {
  // Null also covers missing host data and a client without a record, so the caller writes nothing
  // in those cases.
  const guide: unknown = stateField(state, 'deviceData', 'GuidePlay');
  const record = recordOf(state, clientId);
  if (!isRecord(guide) || !record) return null;
  const channels = list<number>(guide.channel);
  // Builds a new record and new entries instead of changing the ones in the shared state. Each
  // entry's automatic flag is set afresh from the host's channel list, matched by directId: with
  // guide.channel [1, 3], entries 1 and 3 are flagged and an entry 2 flagged before is cleared.
  const next: DirectRecord = {
    ...record,
    directMode: guide.mode as DirectMode,
    activeDirectId: guide.currChannel as number,
    directList: list<DirectEntry>(record.directList).map((e) => ({
      ...e,
      autoDirectChannel: channels.includes(e.directId),
    })),
  };
  // The other clients' records are passed through as the same objects; setState receives the whole
  // list, so leaving them out would drop them from directInfo.
  return list<DirectRecord>(state.directInfo).map((d) => (d === record ? next : d));
}

/** The channels `setAutoDirectChannels` takes for the edited streams. */
export function autoChannelsOf(
  edit: string[],
  record: DirectRecord | undefined,
  endpointType: unknown,
): number[] {
  // Streams are translated to channel numbers, from deviceChannel for a KIV endpoint and from
  // channel otherwise. A stream with no entry, or an entry without a number, is dropped: for ['a',
  // 'b'] with a on channel 2 and b without one, the result is [2]. The result keeps the order in
  // which the streams were ticked.
  const entries = list<DirectEntry>(record?.directList);
  return edit
    .map((stream) => entries.find((e) => e.stream === stream))
    .filter((e): e is DirectEntry => !!e)
    .map((e) => (endpointType === EndpointType.KIV ? e.deviceChannel : e.channel))
    .filter((c): c is number => typeof c === 'number');
}

/** The edited list after a click on `stream`: removed when ticked, else added; never empty. */
export function toggledEdit(edit: string[], stream: string): string[] | null {
  // From ['a', 'b'], a click on a gives ['b']; a further click on b would leave nothing and gives
  // null, which the caller takes as "ignore this click". An added stream goes to the end, and the
  // given array is left unchanged.
  const next = edit.includes(stream) ? edit.filter((s) => s !== stream) : [...edit, stream];
  return next.length === 0 ? null : next;
}

type Send = ReturnType<typeof usePeerSend>;

/**
 * Usage events go out as sends, so nothing in the panel waits for them.
 */
function report(send: Send, event: string, data: Record<string, unknown>) {
  send(`report ${event}`, (calls) => calls.callMain(MainRoute.vesperReport, { event, data }));
}

const activity = (calls: PeerCalls) => calls.useService(ServiceToken.IActivityService);

/**
 * Path data for a 24 x 24 view box, keyed by the entry's svgIcon name or by the name FONT_ICON_SVG
 * maps a font icon to. A name without a path here falls back to the font icon.
 */
const ICONS: Readonly<Record<string, string>> = {
  screen: 'M3 5h18v11H3zM9 20h6M12 16v4',
  teacher_full: 'M12 4a3 3 0 110 6 3 3 0 010-6zM6 20c0-4 3-7 6-7s6 3 6 7',
  teacher_close_up: 'M12 3a5 5 0 110 10 5 5 0 010-10zM4 21c0-4 4-7 8-7s8 3 8 7',
  student_full:
    'M7 6a2 2 0 110 4 2 2 0 010-4zM17 6a2 2 0 110 4 2 2 0 010-4zM3 18c0-3 2-5 4-5s4 2 4 5M13 18c0-3 2-5 4-5s4 2 4 5',
  student_close_up: 'M12 4a4 4 0 110 8 4 4 0 010-8zM5 20c0-3 3-6 7-6s7 3 7 6',
  webcam: 'M12 3a7 7 0 110 14 7 7 0 010-14zM12 7a3 3 0 110 6 3 3 0 010-6zM8 21h8',
  blackboard: 'M3 4h18v12H3zM7 9h6M7 12h9M8 20l4-4 4 4',
};

/** The drawn icon of a channel named by a font icon alone (the board, the cameras). */
const FONT_ICON_SVG: Readonly<Record<string, string>> = {
  'live-icon-black-board': 'blackboard',
  'live-icon-webcam': 'webcam',
};

function ChannelIcon({ entry, active }: { entry: DirectEntry; active: boolean }) {
  // svgIcon wins over icon; the font icon's name is looked up only when svgIcon is missing.
  const svg = entry.svgIcon ?? (entry.icon ? FONT_ICON_SVG[entry.icon] : undefined);
  if (svg && ICONS[svg]) {
    // The active name only changes the data-icon attribute; the path is the same for both states
    // and the stroke colour shows which one is current.
    const name = active ? (entry.activeSvgIcon ?? `${svg}_active`) : svg;
    return (
      <svg width="24" height="24" viewBox="0 0 24 24" data-icon={name} aria-hidden="true">
        <path d={ICONS[svg]} fill="none" stroke={active ? '#3d7bf7' : 'currentColor'} strokeWidth="1.6" />
      </svg>
    );
  }
  // For font icons the class carries the state: the plain name when active, the name with "-dark"
  // appended when not.
  return <i className={`iconfont ${entry.icon ?? ''}${active ? '' : '-dark'}`} aria-hidden="true" />;
}

interface DirectorPanelProps {
  clientId: string;
  sourceType: 'memberList' | 'videoChannel';
  darkMode?: boolean;
  sizeType?: 'size72' | 'size76';
  /**
   * Called after the room accepted the switch and only if no newer choice has replaced it, so the
   * embedding panel can change its picture on this call without checking for order.
   */
  onChangeChannel?: (channel: DirectEntry, stream: string | undefined) => void;
}

export function DirectorPanel({
  clientId,
  sourceType,
  darkMode = false,
  sizeType = 'size72',
  onChangeChannel,
}: DirectorPanelProps) {
  const bridge = useBridge();
  const send = usePeerSend();
  const record = useRemoteState((s) => recordOf(s, clientId));
  const modes = useRemoteState((s) => offeredModes(s, clientId));
  const mayAuto = useRemoteState((s) => autoDirectShown(s, clientId));
  // Compared with each entry's directId for the highlight. While the host directs, it comes
  // straight from the host's data and so does not wait for the effect below to update directInfo.
  const currentId = useRemoteState((s) => currentDirectId(s, recordOf(s, clientId)));
  // Null stands both for "not following the host" and for missing host data; the following effect
  // stops on it in either case.
  const guide = useRemoteState((s) =>
    followsHost(s) ? (stateField(s, 'deviceData', 'GuidePlay') ?? null) : null,
  );
  const interactive = useRemoteState((s) => isInteract(s.activityType));
  const sharing = useRemoteState(
    (s) => !!(lessonField(s, 'shareInfo') as { shareClientId?: unknown } | undefined)?.shareClientId,
  );
  const endpointType = useRemoteState((s) => memberOfClient(lessonMembers(s), clientId)?.endpointType);
  // Applies to local recording shown in the picture panel, when a layout other than "single" is
  // set. An unset layout counts as "single", so it does not lock.
  const locked = useRemoteState(
    (s) =>
      sourceType === 'videoChannel' &&
      s.activityType === ActivityType.RECORD &&
      s.kzRecordType === KZRecordType.LOCAL_RECORD &&
      (stateField(s, 'kzConfig', 'recordCompositionTemplate') ?? 'single') !== 'single',
  );
  const [isEditingAuto, setEditing] = useState(false);
  // Holds the ticked streams of the running edit. Clicks change only this local list; the room
  // hears of it when the edit is finished.
  const [editList, setEditList] = useState<string[]>([]);
  const editRef = useLatestRef(editList);
  // The host data last written into directInfo, kept so that equal data arriving as a new object
  // is not written again.
  const lastGuide = useRef<unknown>(undefined);
  const switchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Starting at 0 makes the computed wait of the first click far below zero, so that click
  // switches at once.
  const lastChannelAt = useRef(0);
  const lastChannelId = useRef<number | undefined>(undefined);
  // At most one click is held: each new channel click clears this timer before it decides what to
  // do.
  const heldChannel = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // This is the mode the record holds, not the one just pressed. The edit button and the "自动"
  // labels depend on it, so they wait for the record to say Auto, while the buttons and the switch
  // already show the pressed mode.
  const mode = record?.directMode;
  const autoList = autoListOf(record);
  const entries = list<DirectEntry>(record?.directList).filter(isRecord);

  // following the host's directing in LIVE and RECORD lessons in coordination
  useEffect(() => {
    // Compared by value because the write below changes shared state and would otherwise repeat
    // for each new object with the same content.
    if (guide === null || isEqual(guide, lastGuide.current)) return;
    // The state is read when the effect runs, so the list written back is built from the current
    // directInfo and not from the one this render saw.
    const next = followHost(bridge.remoteState ?? {}, clientId);
    if (!next) return;
    // Marked as handled only after a record was found and rewritten; host data that arrives before
    // the client's record stays unmarked.
    lastGuide.current = guide;
    bridge.StateManager.setState({ directInfo: next });
  }, [bridge, clientId, guide]);

  // a change to Manual ends the editing without saving
  useEffect(() => {
    if (mode === DirectMode.Manual) setEditing(false);
  }, [mode]);

  useEffect(
    () => () => {
      // Both timers would otherwise fire after the panel is gone and still send a mode change or a
      // channel switch. The refs are read at cleanup time, so the timers cleared are the latest
      // ones.
      clearTimeout(switchTimer.current);
      clearTimeout(heldChannel.current);
    },
    [],
  );

  // Sent at the press, before the room's answer is known. Only Auto is reported as "开"; Manual and
  // semi-automatic both count as "关". The role is the first in the member's role list, or empty
  // when there is none.
  const reportMode = (value: DirectMode) =>
    report(send, 'remote_tool_direct_auto', {
      switch: value === DirectMode.Auto ? '开' : '关',
      ongoing_role:
        list<Record<string, unknown>>(stateField(bridge.remoteState, 'currentMember', 'roleList'))[0]
          ?.roleCode ?? '',
      interaction_type: bridge.remoteState?.activityType,
    });
  // the mode pressed shows until the room answers; a refusal shows the mode in force again. A second
  // press of the mode being changed to joins that change; another mode is the newest choice: it is
  // written once the change ahead of it has answered, and that older answer neither takes it back nor warns
  const modeControl = useSettingControl<DirectMode | undefined>(
    `direct mode ${clientId}`,
    mode,
    (value, calls) => activity(calls).setDirectMode({ clientId, value }),
    { failed: () => showToast({ text: MODE_FAILED }) },
  );
  // Part of the switch's key as well, so the switch is mounted anew with the right position
  // whenever this value changes, for instance when a refused change returns to the mode in force.
  const shownMode = modeControl.shown;
  const setMode = (value: DirectMode) => {
    reportMode(value);
    modeControl.change(value);
  };
  const toggleSwitch = (on: boolean) => {
    // Flipping on and then off within 500 ms cancels the pending Auto, and only Manual is reported
    // and sent. The mode buttons call setMode directly, without this delay.
    clearTimeout(switchTimer.current);
    switchTimer.current = setTimeout(
      () => setMode(on ? DirectMode.Auto : DirectMode.Manual),
      SWITCH_DELAY_MS,
    );
  };

  // the channel chosen last wins: an older choice's late answer neither switches the picture nor warns
  const channelAction = useAction(
    `direct channel ${clientId}`,
    async (calls, entry: DirectEntry) => {
      try {
        const r: unknown = await activity(calls).setDirect(entry.directId, clientId, false);
        // A refusal can arrive as an ordinary answer with a non-zero code; throwing it takes the
        // same path as a failed call. An answer without a code counts as accepted.
        if (isRecord(r) && r.code !== undefined && r.code !== 0) throw r;
      } catch (err) {
        // Logged here with its detail and thrown on, because the action shows its failure toast
        // only when the call rejects.
        liveLog.warn('setDirect failed', boundJson(err ?? null));
        throw err;
      }
      // The await above may end after a newer channel was pressed; calling back then would put the
      // older channel's picture over the newer one.
      if (!calls.stale()) onChangeChannel?.(entry, entry.stream);
    },
    { failed: toastFailure(NO_SIGNAL_TEXT), mode: 'newest' },
  );

  // the automatic channels as edited: the panel shows the list the room applied, and a refused save is told;
  // a save of another list while one runs is sent after it, the same list joins it
  const saveAutoChannels = useAction(
    `auto direct channels ${clientId}`,
    async (calls, channels: number[]) => {
      const r: unknown = await activity(calls).setAutoDirectChannels(channels, clientId);
      // False or a non-zero numeric code is a refusal; an answer of another form passes. The
      // action tells equal saves by the joined channel list, so [1, 3] and [3, 1] are different
      // saves even though they hold the same channels.
      if (r === false || (isRecord(r) && typeof r.code === 'number' && r.code !== 0))
        throw new ReadRefused(`setAutoDirectChannels refused: ${JSON.stringify(r).slice(0, 200)}`);
    },
    { failed: toastFailure(), asks: (channels: number[]) => channels.join(',') },
  );

  // The same buttons serve two purposes: during an edit a click ticks or unticks the channel for
  // automatic directing, otherwise it switches the client's picture.
  const clickEntry = (entry: DirectEntry) => {
    if (isEditingAuto) {
      const stream = entry.stream;
      // The edited list holds streams, so an entry without one cannot be ticked.
      if (typeof stream !== 'string') return;
      const next = toggledEdit(editRef.current, stream);
      // The click would have unticked the last remaining channel; it is ignored, and nothing is
      // reported for it.
      if (!next) return;
      setEditList(next);
      report(send, 'remote_tool_direct_auto_choose', {
        choose_status: next.includes(stream) ? '选中' : '取消选中',
        picture_type: entry.label ?? '',
        ongoing_role: '',
      });
      return;
    }
    // Comes before the throttle, so held, replaced and ignored clicks are reported too.
    report(send, 'remote_tool_direct_hand', {
      picture_type: entry.label ?? '',
      interaction_type: bridge.remoteState?.activityType,
    });
    // the first click of a burst switches at once; a later one inside the window is the newest choice
    // and switches when the window ends (a click of the channel just switched to changes nothing)
    clearTimeout(heldChannel.current);
    // With a switch at 1000 ms, a click at 1100 ms gives 1000 + 300 - 1100 = 200 and is held for
    // 200 ms; a click at 1300 ms gives 0 and switches at once.
    const wait = lastChannelAt.current + CHANNEL_THROTTLE_MS - Date.now();
    if (wait > 0) {
      // The held click has already been cleared above, so pressing A, B, A within the window drops
      // B and leaves A in force without sending it again.
      if (entry.directId === lastChannelId.current) return;
      heldChannel.current = setTimeout(() => switchTo(entry), wait);
      return;
    }
    switchTo(entry);
  };
  const switchTo = (entry: DirectEntry) => {
    // Time and id are stored when the press is sent, not when the room answers, so the window also
    // runs for a switch that is later refused. A held click comes through here as well and starts
    // a new window.
    lastChannelAt.current = Date.now();
    lastChannelId.current = entry.directId;
    channelAction.press(entry);
  };

  const configurable = list<number>(record?.configurableAutoDirectList);
  // An empty configurable list puts no limit on the channels. Otherwise the entry's channel number
  // must be in the list; directId and deviceChannel play no part in this check.
  const mayTakePart = (e: DirectEntry) =>
    configurable.length === 0 || (typeof e.channel === 'number' && configurable.includes(e.channel));
  // Manual, semi-automatic and automatic, or a pair that includes semi-automatic, show as buttons.
  // Manual with Auto, a single mode or none leads to the switch instead, provided automatic
  // directing may be shown.
  const offeredButtons = showsModeButtons(modes);
  // the automatic channels' edit button, beside the mode buttons or beside the switch
  const autoSettings = (
    <SettingsButton
      editing={isEditingAuto}
      onStart={() => {
        // The edit starts from the room's current list, so ticks left from an earlier edit do not
        // reappear.
        setEditList([...autoList]);
        setEditing(true);
      }}
      onDone={() => {
        // Editing closes before the save is answered. From then on the labels follow the record
        // again, so a refused save leaves the previous automatic channels showing.
        setEditing(false);
        const channels = autoChannelsOf(editRef.current, record, endpointType);
        saveAutoChannels.press(channels);
      }}
    />
  );

  return (
    <div
      className={`director director-${sizeType}${darkMode ? ' director-dark' : ''}`}
      data-client={clientId}
    >
      {offeredButtons ? (
        <div className="director-modes" role="group" aria-label="导播模式">
          {MODE_ORDER.filter((m) => modes.includes(m.mode)).map((m) => (
            <button
              key={m.mode}
              type="button"
              className={`director-mode${shownMode === m.mode ? ' director-mode-selected' : ''}`}
              aria-pressed={shownMode === m.mode}
              onClick={() => setMode(m.mode)}
            >
              {m.text}
            </button>
          ))}
          {mode === DirectMode.Auto && mayAuto && autoSettings}
        </div>
      ) : (
        mayAuto && (
          <div className="director-auto">
            <span>自动导播</span>
            <Switch
              key={`${clientId}-${String(shownMode)}`}
              size={32}
              theme={darkMode ? 'dark' : 'bright'}
              checked={shownMode === DirectMode.Auto}
              label="自动导播"
              onChange={toggleSwitch}
            />
            {mode === DirectMode.Auto && autoSettings}
          </div>
        )
      )}
      <div className="director-channels">
        {entries.map((entry) => {
          // No channel is highlighted during an edit, so the current channel cannot be mistaken
          // for a ticked one.
          const active = !isEditingAuto && entry.directId === currentId;
          // Taken from the room's record and used for the labels outside an edit; the ticks come
          // from the local edit list instead, so the two can differ while an edit is running.
          const inAuto = typeof entry.stream === 'string' && autoList.includes(entry.stream);
          const ticked = typeof entry.stream === 'string' && editList.includes(entry.stream);
          return (
            <button
              key={entry.directId}
              type="button"
              className={`director-channel${active ? ' director-channel-active' : ''}`}
              data-direct-id={entry.directId}
              aria-pressed={active}
              onClick={() => clickEntry(entry)}
            >
              {isEditingAuto && mayTakePart(entry) && (
                <CheckMark
                  className="director-check"
                  checked={ticked}
                  disabled={ticked && editList.length === 1}
                  label={entry.label}
                />
              )}
              {!isEditingAuto && mayAuto && mode === DirectMode.Auto && inAuto && (
                <span className="director-auto-label">自动</span>
              )}
              {!isEditingAuto &&
                mayAuto &&
                entry.deviceChannel === ChannelType.HDMI &&
                interactive &&
                sharing &&
                !(mode === DirectMode.Auto && inAuto) && (
                  <span
                    className="director-tip"
                    title="有人开启共享后，将取消电脑画面的自动导播"
                    aria-label="有人开启共享后，将取消电脑画面的自动导播"
                  >
                    ⓘ
                  </span>
                )}
              <ChannelIcon entry={entry} active={active} />
              <span>{entry.label}</span>
            </button>
          );
        })}
      </div>
      {locked && (
        <div className="director-lock">
          <div>「录制画面布局」设置为「单画面」</div>
          <div>时才可使用导播功能</div>
        </div>
      )}
    </div>
  );
}

/**
 * Keeps no state of its own: the editing flag from the panel decides both the text and which
 * handler a click runs, so the one button starts and finishes the edit.
 */
function SettingsButton({
  editing,
  onStart,
  onDone,
}: {
  editing: boolean;
  onStart: () => void;
  onDone: () => void;
}) {
  return (
    <button type="button" className="director-settings" onClick={editing ? onDone : onStart}>
      {editing ? '✓ 完成' : '⚙ 设置'}
    </button>
  );
}
