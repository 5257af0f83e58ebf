// The directing button of the class-preparation footers: the directing mode and pictures before the
// lesson (alone: the classroom configuration and the X86 director; with a host: the host's director),
// and with a host which pictures are recorded.
import { useMemo, useRef, useState } from 'react';
import { ChannelType } from '../../../../../../common/business/enums';
import { BindMode, DirectMode, StreamChannel } from '../../../foundation/constants';
import { liveLog } from '../../../foundation/logger';
import { useRemoteState, stateField } from '../../../foundation/remote';
import { message } from '../../../kit';
import { AppCheckboxGroup, AppRadioGroup, ErrorLine } from '../../../controls';
import { useDeviceEvent } from '../../../shared/settings/audio/useDeviceEvent';
import {
  CHANNEL_TITLES,
  channelNumber,
  DIRECT_MODE_LABELS,
  recordInfoType,
  recordPictureCandidates,
  recordPictureLimit,
  recordPictureOptions,
  type ChannelOption,
  type KivSdkData,
} from './directing';
import { DirectIcon } from './icons';
import { errText, settle } from './prepCalls';
import { answerData, answerDone } from '../../../../../../common/contracts/answer';
import { recordOf } from '../../../../../../common/records';
import { PrepPopButton } from './PrepPopButton';
import { pause, ReadRefused, usePageRead, useReadFailureLog } from '../../../foundation/pageRead';
import { runPeerAction } from '../../../foundation/peerAction';
import { useSettingControl } from '../../../shared/settings/settingControl';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { appliedReply } from '../../../foundation/answers';
import { boundJson } from '../../../../../../common/logBound';

/**
 * Milliseconds added after the configuration service has answered. The pause is part of the read
 * itself, so the options count as unread until it ends.
 */
const OPTIONS_DELAY_MS = 300;
/**
 * The modes are turned into numbers once because everything compared with them below is a number
 * too, from a radio's text value or from the mirrored state. With `===`, a text "1" would not
 * equal 1.
 */
const AUTO = Number(DirectMode.Auto);
const MANUAL = Number(DirectMode.Manual);
const SEMI_AUTO = Number(DirectMode.semiAuto);
const RECORD_CONFIG_CHANGED = 'recordConfigChanged';
/** What the directing shows while the classroom has no picture to direct. */
const NO_PICTURES = '暂无可导播的画面，请先在设置的音视频设备中配置视频源';

/**
 * Both kinds of picture choice travel with the mode, so switching the mode does not lose the other
 * kind. `autoDirectorList` serves the automatic mode and `currentChannel` the modes with one
 * picture.
 */
interface DirectSetting {
  directorMode: number;
  autoDirectorList: number[];
  /**
   * Undefined means no picture is known. The host write then sends no channel, and the alone write
   * has no earlier picture to go back to.
   */
  currentChannel: number | undefined;
}

/** A directing choice; `configOnly`: only the classroom configuration is written (no automatic picture). */
type DirectChoice = DirectSetting & { configOnly?: boolean };

/**
 * Order counts: [1, 2] and [2, 1] differ, since alone mode starts automatic directing on the first
 * entry. The length test is needed because `every` alone would accept [1] against [1, 2].
 */
const sameList = (a: DirectSetting, b: DirectSetting) =>
  a.autoDirectorList.length === b.autoDirectorList.length &&
  a.autoDirectorList.every((c, i) => c === b.autoDirectorList[i]);

/** Two directing choices that decide the same: a second one joins the write of the first. */
const sameDirect = (a: DirectChoice, b: DirectChoice) =>
  a.directorMode === b.directorMode &&
  a.currentChannel === b.currentChannel &&
  sameList(a, b) &&
  !a.configOnly === !b.configOnly;

/**
 * Both directing controls share this handler. The refused setting is not used; the detail goes to
 * the log and the teacher sees a fixed text.
 */
const directFailed = (_v: DirectSetting, error: { message: string }) => {
  liveLog.error('课前导播设置失败', error.message);
  settle('toast', message.error('导播画面设置失败', 2));
};

/** Rejects a write the device answered with a failure code. */
async function checked(p: unknown): Promise<void> {
  // A rejected promise passes through as it is, so callers meet a rejection and a failure code in
  // the same way, as an error thrown here.
  const r = await Promise.resolve(p);
  // The answer itself becomes the error text, cut to a bounded length. `?? null` is there because
  // undefined has no JSON form.
  if (!answerDone(r as { code?: unknown } | undefined)) throw new Error(boundJson(r ?? null));
}

/**
 * `onApply` receives the whole next setting, not just the changed field. Checking it and writing
 * it are the caller's work.
 */
interface ModeAndPicturesProps {
  modes: ReadonlyArray<{ label: string; value: number }>;
  options: ChannelOption[];
  value: DirectSetting;
  onApply(next: DirectSetting): void;
}

/**
 * Keeps no state of its own. The mode radio needs at least two modes, so an empty or single-entry
 * `modes` leaves just the pictures. In automatic mode the last ticked box is disabled: with [3]
 * ticked, picture 3 cannot be unticked, while with [3, 5] both can.
 */
function ModeAndPictures({ modes, options, value, onApply }: ModeAndPicturesProps) {
  // Semi-automatic counts as not automatic here and gets the single-picture radio, like manual.
  const auto = value.directorMode === AUTO;
  return (
    <div className="main-prep-direct-section">
      <p className="main-prep-pop-title">导播模式</p>
      {modes.length > 1 && (
        <AppRadioGroup
          name="direct-mode"
          value={value.directorMode}
          options={modes.map((m) => ({ label: m.label, value: m.value }))}
          onChange={(e) => onApply({ ...value, directorMode: Number(e.target.value) })}
        />
      )}
      {options.length === 0 ? (
        <p className="main-prep-pop-note" role="note">
          {NO_PICTURES}
        </p>
      ) : auto ? (
        <AppCheckboxGroup
          options={options.map((o) => ({
            value: o.value,
            label: o.label,
            isDisabled:
              o.isDisabled || (value.autoDirectorList.length === 1 && value.autoDirectorList[0] === o.value),
          }))}
          values={value.autoDirectorList}
          onChange={(list) => onApply({ ...value, autoDirectorList: list.map(Number) })}
        />
      ) : (
        <AppRadioGroup
          name="direct-channel"
          value={value.currentChannel}
          options={options.map((o) => ({ label: o.label, value: o.value }))}
          onChange={(e) => onApply({ ...value, currentChannel: Number(e.target.value) })}
        />
      )}
    </div>
  );
}

/** Alone mode: the classroom configuration's directing, applied to the X86 director. */
export function AloneDirectSection() {
  // This flag decides three things: whether the list of allowed automatic pictures is asked for,
  // whether a mode radio is shown, and, as part of the read's key, when the options are read anew.
  const supportAuto = useRemoteState((s) => !!s.supportAutoDirect);
  // A configuration without a stored mode counts as manual.
  const kzMode = useRemoteState((s) => Number(stateField(s, 'kzConfig', 'directMode') ?? MANUAL));
  const kzCurrent = useRemoteState(
    (s) => stateField(s, 'kzConfig', 'currentDirectChannel') as number | undefined,
  );
  const kzAuto = useRemoteState((s) =>
    Array.isArray(stateField(s, 'kzConfig', 'autoDirectChannels'))
      ? (stateField(s, 'kzConfig', 'autoDirectChannels') as number[])
      : [],
  );
  // the classroom configuration is the applied value; the newest choice shows while it is applied and
  // is applied after the one running; a failure shows the setting in force
  const stored = useMemo<DirectSetting>(
    () => ({ directorMode: kzMode, autoDirectorList: kzAuto, currentChannel: kzCurrent }),
    [kzMode, kzAuto, kzCurrent],
  );
  // the options appear a moment after their answer
  const optionsRead = usePageRead(['directOptions', supportAuto], async (signal, calls) => {
    const config = calls.useService2(ServiceToken.IConfigService);
    const sources = await config.getCustomVideoSource();
    // Null means no restriction, so no picture is disabled. With sources 1, 2 and 3 and an allowed
    // list of [1, 3], picture 2 is disabled. The flag matters to the automatic checkboxes; the
    // manual radio does not pass it on, so picture 2 can still be chosen there.
    const allowed = supportAuto ? await config.getConfigurableAutoDirectList() : null;
    // An answer that is no array becomes an empty list, which shows the note about missing
    // pictures instead of failing the read.
    const list: ChannelOption[] = (Array.isArray(sources) ? sources : []).map((s) => ({
      label: String(s.label ?? ''),
      value: Number(s.code),
      isDisabled: allowed ? !allowed.includes(Number(s.code)) : false,
    }));
    await pause(OPTIONS_DELAY_MS, signal);
    return list;
  });
  useReadFailureLog(optionsRead, 'getCustomVideoSource failed');
  const options = optionsRead.data ?? null;

  // The write goes in a fixed order: configuration, director, then camera capture. Each step is
  // awaited, and a refusal ends the write there.
  const control = useSettingControl<DirectChoice>(
    'alone directing',
    stored,
    async (next, calls, previous) => {
      const config = calls.useService2(ServiceToken.IConfigService);
      // a classroom with no picture for automatic directing stays manual: only its configuration
      if (next.configOnly)
        return config.updateKZConfig({ directMode: MANUAL, currentDirectChannel: next.currentChannel });
      // A `configOnly` choice has returned by now, so it never reaches the director or the camera.
      const device = calls.useService2(ServiceToken.DeviceService5);
      if (next.directorMode === AUTO) {
        await appliedReply(
          'updateKZConfig directing',
          config.updateKZConfig({
            directMode: AUTO,
            autoDirectChannels: next.autoDirectorList,
            currentDirectChannel: next.currentChannel,
          }),
        );
        // The director gets its list before the mode is switched below, so it already knows its
        // pictures when it turns automatic.
        await checked(device.directorModule.setAutoDirectorChannelList({ channels: next.autoDirectorList }));
      } else
        await appliedReply(
          'updateKZConfig directing',
          config.updateKZConfig({ directMode: MANUAL, currentDirectChannel: next.currentChannel }),
        );
      // Sent even when the mode is unchanged, unlike in the host's section, which sends
      // differences only.
      await checked(device.directorModule.setDirectorMode({ directorMode: next.directorMode }));
      // Capture is restarted only for another picture. With picture 2 current, switching to
      // automatic with [2, 5] leaves the camera running, while [5, 2] stops it and starts it on 5.
      if (next.currentChannel !== previous.currentChannel) {
        const capture = (picture: number | undefined) =>
          checked(device.streamModule.startStreamCapture({ streamChannel: StreamChannel.Camera, picture }));
        // a capture switch the engine refused leaves the camera on the picture before: so does the
        // configuration, and the control shows it
        const keepPrevious = async (err: unknown, restart: boolean) => {
          // Without an earlier picture there is nothing to return to, and the error is simply
          // passed on.
          if (previous.currentChannel !== undefined) {
            // `restart` is true only when the stop succeeded and the start failed: the camera is
            // then stopped and has to be started again on the earlier picture. After a refused
            // stop, no start was attempted.
            if (restart)
              await capture(previous.currentChannel).catch((e: unknown) =>
                liveLog.warn('the camera picture before was not captured again', errText(e)),
              );
            // Failures of both recovery steps are caught and logged, so they cannot replace the
            // error that caused the recovery.
            await appliedReply(
              'updateKZConfig directing',
              config.updateKZConfig({ currentDirectChannel: previous.currentChannel }),
            ).catch((e: unknown) =>
              liveLog.warn('the directing picture before was not stored again', errText(e)),
            );
          }
          // This function never resolves. Returning it from the catch blocks below therefore
          // rejects the whole write, which leads to the failure toast.
          throw err;
        };
        try {
          await checked(device.streamModule.stopStreamCapture({ streamChannel: StreamChannel.Camera }));
        } catch (err) {
          return keepPrevious(err, false);
        }
        try {
          await capture(next.currentChannel);
        } catch (err) {
          return keepPrevious(err, true);
        }
      }
    },
    { same: sameDirect, failed: directFailed },
  );
  const shown = control.shown;

  // Turns what the teacher asked for into what is written: it refuses an emptied list, falls back
  // to manual where automatic is impossible, and fills in the starting picture.
  const apply = (asked: DirectSetting) => {
    const previous = shown;
    if (
      asked.directorMode === AUTO &&
      asked.autoDirectorList.length === 0 &&
      asked.autoDirectorList.length !== previous.autoDirectorList.length
    ) {
      settle('toast', message.error('请至少选择一个导播画面', 2));
      return;
    }
    // With no sources, or with three that are all disabled, this is 0. A request for automatic
    // then becomes manual with `configOnly` set, after a warning.
    const enabled = (options ?? []).filter((o) => !o.isDisabled).length;
    const noAuto = asked.directorMode === AUTO && enabled === 0;
    if (noAuto) settle('toast', message.warning('当前画面通道不支持自动导播', 2));
    // automatic directing starts on its first picture
    control.change(
      noAuto
        ? { ...asked, directorMode: MANUAL, configOnly: true }
        : asked.directorMode === AUTO
          ? { ...asked, currentChannel: asked.autoDirectorList[0] }
          : asked,
    );
  };

  // Null, meaning no options read, is kept apart from an empty list, which is an answer and shows
  // the note instead.
  if (!options) return <div className="main-prep-direct-section main-prep-loading" aria-busy="true" />;
  return (
    <ModeAndPictures
      modes={supportAuto ? DIRECT_MODE_LABELS.filter((m) => m.value !== SEMI_AUTO) : []}
      options={options}
      value={shown}
      onApply={apply}
    />
  );
}

/** A recording host's directing, following `deviceData.GuidePlay`. */
export function HostDirectSection() {
  const ipc = useRemoteState((s) => stateField(s, 'deviceData', 'VideoEncodeParam')?.IPCChannles as unknown);
  const guide = useRemoteState(
    (s) => (stateField(s, 'deviceData', 'GuidePlay') ?? {}) as Record<string, unknown>,
  );
  // An absent `currChannel` stays undefined because `Number(undefined)` is NaN. NaN never equals
  // itself, so every comparison with it would report a changed picture.
  const following = useMemo<DirectSetting>(
    () => ({
      directorMode: Number(guide.mode ?? MANUAL),
      autoDirectorList: Array.isArray(guide.channel) ? (guide.channel as unknown[]).map(Number) : [],
      currentChannel: guide.currChannel === undefined ? undefined : Number(guide.currChannel),
    }),
    [guide],
  );
  // the newest choice shows while the host applies it and is applied after the one running; a refusal
  // shows what the host keeps
  const control = useSettingControl<DirectSetting>(
    'host directing',
    following,
    async (next, calls, previous) => {
      // Only what differs from `previous` is sent. Going from manual to automatic with an
      // unchanged list [1, 3] sends the mode and nothing else.
      const director = calls.useService2(ServiceToken.DeviceService5).directorModule;
      if (next.directorMode !== previous.directorMode)
        await checked(director.setDirectorMode({ directorMode: next.directorMode }));
      if (next.directorMode === AUTO) {
        // An empty list is never sent to the host, so entering automatic mode without pictures
        // leaves the host's own list untouched.
        if (!sameList(next, previous) && next.autoDirectorList.length > 0)
          await checked(director.setAutoDirectorChannelList({ channels: next.autoDirectorList }));
      } else if (next.currentChannel !== undefined && next.currentChannel !== previous.currentChannel)
        await checked(director.setDirectStatus({ channel: next.currentChannel }));
    },
    { same: sameDirect, failed: directFailed },
  );
  const value = control.shown;
  // HDMI comes first and is present even when the host reports no IPC channels, so this section
  // never shows the note about missing pictures. The last filter keeps the first of each
  // duplicate: [HDMI, 3, 4, 3] becomes [HDMI, 3, 4].
  const channels = [
    ChannelType.HDMI as number,
    ...(Array.isArray(ipc) ? ipc.map(channelNumber).filter((c): c is number => c !== undefined) : []),
  ].filter((c, i, all) => all.indexOf(c) === i);
  const options = channels.map((c) => ({
    label: CHANNEL_TITLES[c] ?? String(c),
    value: c,
    isDisabled: false,
  }));
  // A host that reports no array of supported modes is offered all of them. Entries are converted
  // first, so "1" and 1 match alike.
  const supported: unknown = guide.supportDirectMode;
  const modes = Array.isArray(supported)
    ? DIRECT_MODE_LABELS.filter((m) => supported.map(Number).includes(m.value))
    : DIRECT_MODE_LABELS;
  // An empty list is refused only when the mode was automatic already. Switching into automatic
  // with an empty list is allowed, and the write then sends just the mode.
  const apply = (next: DirectSetting) => {
    const previous = value;
    if (next.directorMode === AUTO && previous.directorMode === AUTO && next.autoDirectorList.length === 0) {
      settle('toast', message.error('请至少选择一个导播画面', 2));
      return;
    }
    control.change(next);
  };
  return <ModeAndPictures modes={modes} options={options} value={value} onApply={apply} />;
}

/**
 * One shared array, so the selection keeps the same identity from render to render while there is
 * no data.
 */
const NO_CHANNELS: number[] = [];

/** Which of the host's pictures are recorded for the lesson's kind. */
export function RecordPictureSection({ activityType }: { activityType: string }) {
  const channelList = useRemoteState((s) => stateField(s, 'deviceData', 'deviceChannelList') as unknown);
  // the host SDK's recording limits and configuration, as the device store mirrors them
  const sdk = useRemoteState((s) => (stateField(s, 'deviceData', 'kivSDKData') ?? {}) as KivSdkData);
  const type = recordInfoType(activityType);
  // what the host records, read again on its change events and after each write
  const [round, setRound] = useState(0);
  // `write` finishes after an await, when the `round` it closed over may be old. The ref gives it
  // the newest number.
  const roundNow = useRef(round);
  roundNow.current = round;
  // `round` is part of the key, so raising it by one is what starts a fresh read.
  const recorded = usePageRead(
    ['recordPictures', type, round],
    async (_signal, calls) => {
      const r = answerData(
        await calls.useService2(ServiceToken.DeviceService5).kivDevice.getVideoChannelRecordInfos(),
      );
      if (!r.ok) throw new ReadRefused(r.message, r.code);
      // An answer without an entry for this type gives an empty list, meaning nothing is recorded.
      // That differs from a refused read, which throws and leaves no new data.
      const infos: unknown = recordOf(r.value).channelRecordInfos;
      const entry = Array.isArray(infos)
        ? (infos as Array<{ type?: unknown; recordChannels?: unknown }>).find((e) => Number(e?.type) === type)
        : undefined;
      return Array.isArray(entry?.recordChannels) ? entry.recordChannels.map(Number) : [];
    },
    { keepPrevious: true },
  );
  useReadFailureLog(recorded, 'getVideoChannelRecordInfos failed');
  useDeviceEvent(RECORD_CONFIG_CHANGED, () => setRound((n) => n + 1));
  // the teacher's choice shows until the host's answer read after its write comes
  const [mark, setMark] = useState<{ value: number[]; until: number } | null>(null);
  // Suppose `round` is 4. A choice sets `until` to Infinity, and the end of its write sets both
  // `until` and `round` to 5. The mark goes on hiding the read value until the read for round 5 is
  // no longer fetching.
  const settled = mark !== null && round >= mark.until && !recorded.fetching;
  const selected = mark && !settled ? mark.value : (recorded.data ?? NO_CHANNELS);
  const write = async (next: number[]) => {
    const outcome = await runPeerAction(`record pictures ${type}`, async (calls) => {
      const r = await calls
        .useService2(ServiceToken.DeviceService5)
        .kivDevice.setVideoChannelRecordInfos({ type, recordChannels: next });
      if (!answerDone(r)) throw new ReadRefused(boundJson(r ?? null), r?.code);
    });
    // A failure does not return early: the read below must also follow a refused write, so that
    // the boxes go back to what the host holds.
    if (!outcome.ok) {
      liveLog.error('setVideoChannelRecordInfos failed', outcome.error.message);
      settle('toast', message.error('设置录制画面失败', 2));
    }
    // what the host records, not the refused choice
    const until = roundNow.current + 1;
    // The arrays are compared by identity. If the teacher has chosen again meanwhile, the mark
    // belongs to the newer array and keeps its Infinity until that write ends.
    setMark((m) => (m?.value === next ? { value: next, until } : m));
    setRound((n) => n + 1);
  };
  // The mark is set before the write starts, so the boxes change at once without waiting for the
  // host.
  const change = (next: number[]) => {
    setMark({ value: next, until: Infinity });
    settle('record pictures', write(next));
  };
  const options = recordPictureOptions(
    recordPictureCandidates(activityType, channelList),
    selected,
    recordPictureLimit(activityType, sdk),
    sdk.recordConfig?.disablePGMStoreEnabled === true,
  );
  // nothing read of what the host records (no host connected, a refusal): the teacher is told so, and
  // no box offers a choice that shows no recording
  const unread = recorded.error && recorded.data === undefined ? recorded.error : null;
  return (
    <div className="main-prep-direct-section">
      <p className="main-prep-pop-title">录制画面</p>
      {unread && (
        <ErrorLine
          className="main-prep-pop-note"
          // the host's refusal says why; no answer in time or a superseded read names no reason
          text={
            unread.kind === 'failed' && unread.message
              ? `未能读取录制画面：${unread.message}`
              : '未能读取录制画面'
          }
        />
      )}
      <AppCheckboxGroup
        options={options.map((o) => ({
          value: o.value,
          label: o.label,
          isDisabled: o.isDisabled || unread !== null,
        }))}
        values={selected}
        onChange={(list) => change(list.map(Number))}
      />
    </div>
  );
}

interface DirectButtonProps {
  activityType: string;
  previewReady: boolean;
}

/**
 * Any bind mode other than coordination, an undefined one included, gets the alone button.
 * `activityType` matters only with a host and `previewReady` only without one.
 */
export function DirectButton({ activityType, previewReady }: DirectButtonProps) {
  const bindMode = useRemoteState((s) => s.bindMode as string | undefined);
  if (bindMode === BindMode.coordination)
    return (
      <PrepPopButton
        icon={<DirectIcon />}
        text="录制/导播设置"
        content={() => (
          <div className="main-prep-direct">
            <HostDirectSection />
            <RecordPictureSection activityType={activityType} />
          </div>
        )}
      />
    );
  return (
    <PrepPopButton
      icon={<DirectIcon />}
      text="导播设置"
      disabled={!previewReady}
      content={() => (
        <div className="main-prep-direct">
          <AloneDirectSection />
        </div>
      )}
    />
  );
}
