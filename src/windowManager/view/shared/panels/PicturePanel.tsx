// The picture panel of the panel window ("画面"): the teacher's own current picture with its channel
// name and microphone button, the channel selector (the directing block of the own client), and by
// activity the interactive picture layout and the recording layout.
import { useEffect, useRef, useState } from 'react';
import { EActivityPlugin } from '../../../../../common/activity/keys';
import { FunctionPermission, usePermission as hasPermission } from '../../foundation/activity';
import { useBridge } from '../../foundation/bridge';
import {
  ActivityType,
  BindMode,
  ConfigKeys,
  EndpointType,
  KZRecordType,
  MediaSourceType,
  PictureLayoutMode,
  QRVDeviceChannelMap,
  StreamChannel,
} from '../../foundation/constants';
import { liveLog } from '../../foundation/logger';
import { memberOfClient, memberRecordsOf } from '../../../../../common/activity/memberIndex';
import {
  useRemoteState,
  type RemoteState,
  lessonMembers,
  lessonField,
  stateField,
} from '../../foundation/remote';
import { showToast, toastFailure } from '../../foundation/toast';
import { getStreamPlayParams } from '../../foundation/utils';
import { CoordinationPlayer, StreamVideo } from '../../foundation/video';
import { openSettingWindow } from '../lesson/calls';
import { countLessonEvent, reportSpeakDuration, type SpeakDurationOp } from '../lesson/lessonCounters';
import { PanelFrame } from '../lesson/PanelFrame';
import { VolumeLevelIcon } from '../members/MemberContextMenu';
import { DirectorPanel, isInteract, recordOf, type DirectEntry } from './DirectorPanel';
import { LAYOUT_PICTURES, MIC_ERROR_ICON, micMuteIcon } from './pictures';
import { useSettingControl } from '../settings/settingControl';
import { isActionRunning, useAction, usePeerSend } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import { useReadFailureLog } from '../../foundation/pageRead';
import { ServiceToken } from '../../../../../common/service/tokens';
import '../../kit/button/button.css';
import './panels.css';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { Picture } from '../lesson/Picture';
import { doneAnswer } from '../../foundation/answers';
import { changeRecordTemplate } from '../settings/layout/recordLayoutChange';

const H264_SOURCE_DIRECT = 0;
const H264_SOURCE_VIDEO_SYNTHESIS = 19;
/**
 * The order here is the order of the buttons. A new template also needs its entry in TEMPLATE_TEXT
 * and in LAYOUT_PICTURES, whose look-up is asserted to succeed.
 */
const RECORD_TEMPLATES = ['single', 'picture_in_picture', 'equal'] as const;
const TEMPLATE_TEXT: Readonly<Record<string, string>> = {
  single: '单画面',
  picture_in_picture: '画中画',
  equal: '等分',
};

/** What the teacher is told when the room refused to change their own microphone. */
const SPEAK_FAILED_TEXTS = { open: '打开麦克风失败，请重试', close: '关闭麦克风失败，请重试' } as const;

/**
 * Arrays are objects to `typeof`, so they are excluded by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Turns anything but an array into an empty one, so callers can search and map without a check.
 * The elements are not verified, which is why callers test them with `isRecord` or optional
 * access. The comma in `<T,>` keeps TSX from reading the type parameter as an element.
 */
const list = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The own client: the recording host's client of the same user when it sits in the room, else mine. */
export function ownClientId(state: RemoteState): string {
  // Without a user id no host is searched for, and the current member's own client id is used.
  const uid: unknown = stateField(state, 'currentMember', 'userUid');
  const host = uid
    ? memberRecordsOf(lessonMembers(state), uid).find((m) => m.endpointType === EndpointType.KIV)
    : undefined;
  // Ends in an empty string when neither id is known; PicturePanel then leaves out the channel
  // selector.
  return String(host?.clientId ?? stateField(state, 'currentMember', 'clientId') ?? '');
}

/** The own video stream: the camera stream of the own client in interactive lessons, else my user id. */
function ownStreamId(state: RemoteState): string {
  // Outside interactive activities the user id itself serves as the stream id, and no member
  // record is needed.
  if (!isInteract(state.activityType)) return String(stateField(state, 'currentMember', 'userUid') ?? '');
  const id = ownClientId(state);
  const member = memberOfClient(lessonMembers(state), id);
  // One client can have several streams; the camera's is picked by its channel. A member without
  // one yields an empty id, which makes OwnPicture show the no-video picture and the microphone
  // button stay neutral.
  const camera = list<Record<string, unknown>>(member?.streamInfoList).find(
    (s) => isRecord(s) && s.channelId === StreamChannel.Camera,
  );
  return String(camera?.streamId ?? '');
}

/**
 * All three must hold: local recording, recording started, and a template other than `single`. A
 * missing template counts as `single`, so it never composes.
 */
const composing = (state: RemoteState) =>
  state.kzRecordType === KZRecordType.LOCAL_RECORD &&
  state.hasStartedRecording === true &&
  (stateField(state, 'kzConfig', 'recordCompositionTemplate') ?? 'single') !== 'single';

/**
 * -1 is the one number with a fixed text. A number absent from the channel map and a value that is
 * not a number both give an empty label.
 */
const labelOf = (channel: unknown) =>
  channel === -1 ? '未设置' : typeof channel === 'number' ? (QRVDeviceChannelMap[channel]?.label ?? '') : '';

/** The channel name above the own picture. */
export function channelName(state: RemoteState): string {
  // While a composition is recorded, the name lists the channel of each layout of the active
  // template, joined by "+". Two layouts, the second with channel -1, give the first one's label
  // followed by "+未设置"; a template without a configuration gives an empty name.
  if (composing(state)) {
    const template: unknown = stateField(state, 'kzConfig', 'recordCompositionTemplate');
    const config = list<Record<string, unknown>>(
      stateField(state, 'kzConfig', 'recordCompositionConfig'),
    ).find((c) => isRecord(c) && c.type === template);
    return list<Record<string, unknown>>(config?.layouts)
      .map((l) => labelOf(l?.channel))
      .join('+');
  }
  const record = recordOf(state, ownClientId(state));
  // In coordination mode outside interactive activities, the channel in force comes from the
  // device data's `GuidePlay`; otherwise it is the own record's active entry. The comparison below
  // is strict, so an id of another type finds nothing and the name stays empty.
  const id =
    !isInteract(state.activityType) && state.bindMode === BindMode.coordination
      ? stateField(state, 'deviceData', 'GuidePlay')?.currChannel
      : record?.activeDirectId;
  return list<DirectEntry>(record?.directList).find((e) => isRecord(e) && e.directId === id)?.label ?? '';
}

/** The picture's source channel: the synthesis while a composed local recording runs. */
export const sourceChannelOf = (state: RemoteState) =>
  composing(state) ? H264_SOURCE_VIDEO_SYNTHESIS : H264_SOURCE_DIRECT;

type Send = ReturnType<typeof usePeerSend>;

/**
 * Sends the event to the main process through the peer connection. The caller gets no result, so a
 * report cannot hold up the press that caused it.
 */
function report(send: Send, event: string, data: Record<string, unknown> = {}) {
  send(`report ${event}`, (calls) => calls.callMain(MainRoute.vesperReport, { event, data }));
}

const audioModule = (calls: PeerCalls) => calls.useService(ServiceToken.DeviceService5).audioModule;

/** The microphone button beside a picture: mute state, volume and the speak toggles. */
const OWN_SPEAK = 'own microphone';

/**
 * Derives three things for display, `muted`, `volume` and `micError`, and on a press takes one of
 * two ways: in interactive activities the room is asked to change the speaking state, elsewhere
 * the device is muted locally. Without a `streamId`, or in coordination mode, it shows a neutral,
 * unmuted button.
 */
export function MicrophoneButton({ theme, streamId }: { theme: 'dark' | 'light'; streamId?: string }) {
  const bridge = useBridge();
  const send = usePeerSend();
  const interactive = useRemoteState((s) => isInteract(s.activityType));
  const coordination = useRemoteState((s) => s.bindMode === BindMode.coordination);
  const disabled = useRemoteState((s) => s.isCurrentMicDisabled === true);
  useRemoteState((s) => [s.permissions, s.activityPlugins]);
  // The user counts as unmuted as soon as one of their clients pushes audio: with clients a and b
  // and a push list holding just b, the result is false. With no user id there is no client to
  // find, and the result is muted.
  const pushedMuted = useRemoteState((s) => {
    const uid: unknown = stateField(s, 'userInfo', 'uid');
    // the user's own records by the member index: a member's change elsewhere walks nothing
    const mine =
      uid === undefined || uid === null ? [] : memberRecordsOf(lessonMembers(s), uid).map((m) => m.clientId);
    const pushing = list<unknown>(lessonField(s, 'pushAudioClientList'));
    return !mine.some((c) => pushing.includes(c));
  });
  // Yields 0 without a stream or in coordination mode, and also when the entry found has no
  // numeric volume. The entry of the given stream comes first; the second search applies only
  // outside interactive activities.
  const volumeOf = useRemoteState((s) => {
    if (!streamId || s.bindMode === BindMode.coordination) return 0;
    const entries = list<Record<string, unknown>>(s.volumeList);
    const hit =
      entries.find((e) => isRecord(e) && e.streamId === streamId) ??
      (isInteract(s.activityType) ? undefined : entries.find((e) => isRecord(e) && e.streamId === ''));
    return typeof hit?.volume === 'number' ? hit.volume : 0;
  });
  // Assumed usable until the effect below finds an empty device list, so the error icon does not
  // show while nothing is known.
  const [micUsable, setMicUsable] = useState(true);
  // the local mute outside interactive activities: the press shows at once, one write at a time, and a
  // refusal shows the mute in force again (the device reports none of its own)
  const [appliedMute, setAppliedMute] = useState(false);
  const localMute = useSettingControl(
    'setLocalMute',
    appliedMute,
    (mute: boolean, calls) => audioModule(calls).setLocalMute({ mute }),
    { applied: (mute) => setAppliedMute(mute) },
  );

  // Takes one look at the state per bridge and does not follow later changes. Only the `alone`
  // mode with a real list decides anything; a missing list leaves the button usable.
  useEffect(() => {
    const s = bridge.remoteState ?? {};
    if (s.bindMode === BindMode.alone && Array.isArray(s.microPhoneList))
      setMicUsable(s.microPhoneList.length > 0);
  }, [bridge]);

  const neutral = !streamId || coordination;
  // The room's push list decides in interactive activities, the local control elsewhere. The
  // latter shows the mute just asked for, before the device has answered.
  const muted = neutral ? false : interactive ? pushedMuted : localMute.shown;
  const volume = neutral ? 0 : volumeOf;
  // Either an empty device list or the state's disabled flag is enough; `click` tells the two
  // apart in its message.
  const micError = !micUsable || disabled;

  // a second press while the room changes the microphone joins it (one request, one count); the other
  // change, pressed once the room shows the first one before its answer came back, runs after it
  // the room's refusal is told to the teacher (and logged); the button keeps showing what the room shows
  const asked = useRef(false);
  const speakAction = useAction(
    OWN_SPEAK,
    async (calls, userId: string, speak: boolean) => {
      // Remembered because the failure callback is written without arguments and must still choose
      // between the open and the close text.
      asked.current = speak;
      await calls.useService(ServiceToken.IActivityService).toggleSpeak({ userId, speak });
    },
    {
      asks: (_userId: string, speak: boolean) => String(speak),
      // the newest press's change: its refusal, its throw or its deadline
      failed: () => showToast({ text: asked.current ? SPEAK_FAILED_TEXTS.open : SPEAK_FAILED_TEXTS.close }),
    },
  );
  useReadFailureLog({ error: speakAction.failure }, 'toggleSpeak failed');

  // The press is reported before any check, so presses that lead to nothing are reported too, with
  // the state before the press. After that come, in order, the microphone error, the guard against
  // repeating a running change, and the grants.
  const click = () => {
    report(send, 'click_audio_switch', { audio_status: !muted });
    if (micError) {
      // With a device list that is not empty, the error comes from the disabled flag and the
      // teacher is told to check the microphone. With an empty one they are told to leave, set it
      // up and enter again.
      showToast({
        text: micUsable ? '麦克风异常，请检查麦克风' : '麦克风异常，请退出课堂完成配置后再次进入',
      });
      return;
    }
    // a muted member's press asks to speak
    if (interactive && isActionRunning(OWN_SPEAK, String(muted))) return;
    // In an interactive activity this point is reached only if the same change is not already
    // running, which keeps the reports and counters below from counting a joined press twice.
    const state = bridge.remoteState ?? {};
    // `userId` is declared on the following line; that works because `toggle` is not called until
    // after it.
    const toggle = (speak: boolean) => speakAction.press(userId as string, speak);
    const userId: unknown = stateField(state, 'currentMember', 'userUid');
    // Used for the reports only. The lesson's activity info has priority over the top-level type.
    const type: unknown = stateField(state, 'activityInfo', 'activityType') ?? state.activityType;
    // Speaking and muting oneself are separate grants, each checked at the moment of the press.
    // Without the grant the press ends here with no message.
    if (interactive && muted) {
      if (
        !hasPermission({
          plugin: EActivityPlugin.INTERACT_PLUGIN,
          key: FunctionPermission.LET_SPEAK_FOR_SELF,
        })
      )
        return;
      // The report and the counters follow the press, not the room's answer, so a change the room
      // later refuses has been counted as well.
      toggle(true);
      report(send, 'control_microphone_on_off', { status: '打开麦克风', interaction_type: type });
      speakCounter('startSpeak', 'speak_total');
    } else if (interactive) {
      if (
        !hasPermission({ plugin: EActivityPlugin.INTERACT_PLUGIN, key: FunctionPermission.LET_MUTE_FOR_SELF })
      )
        return;
      // The mirror of the branch above: the speaking time ends and the cancel total is counted.
      toggle(false);
      report(send, 'control_microphone_on_off', { status: '关闭麦克风', interaction_type: type });
      speakCounter('endSpeak', 'cancel_speak_total');
    } else if (state.isOther) {
      // Reverses what the button shows, not what the device last confirmed, so the press always
      // matches the icon the teacher sees.
      localMute.change(!localMute.shown);
    }
  };

  // The error icon wins over the muted one, and the volume is drawn only for a working, unmuted
  // microphone. The label follows `muted` alone, so it names what a press would do even under the
  // error icon.
  return (
    <button
      type="button"
      className="mic-button"
      aria-label={muted ? '打开麦克风' : '关闭麦克风'}
      data-muted={muted}
      onClick={click}
    >
      {micError ? (
        <Picture own noDefault src={MIC_ERROR_ICON} alt="" />
      ) : muted ? (
        <Picture own noDefault src={micMuteIcon(theme)} alt="" />
      ) : (
        <VolumeLevelIcon volume={volume} size={24} />
      )}
    </button>
  );
}

/** The speak counters: the speaking time's edge and the lesson's total. */
function speakCounter(edge: SpeakDurationOp, total: string) {
  // Two separate records for one press: the start or end of a speaking span, and a plain count
  // under the given name.
  reportSpeakDuration(edge);
  countLessonEvent(total);
}

/**
 * Picks one of three displays. Coordination mode is tested first and gets its player even with an
 * empty stream id; otherwise a stream is needed for the video, and without one the fixed picture
 * appears.
 */
function OwnPicture() {
  const coordination = useRemoteState((s) => s.bindMode === BindMode.coordination);
  const streamId = useRemoteState(ownStreamId);
  const sourceChannel = useRemoteState(sourceChannelOf);
  // True until the effect has run once, to tell the mount from a real change of source.
  const firstSource = useRef(true);
  useEffect(() => {
    // Starting on the direct source is the normal case and is not logged. A mount with 0, a change
    // to 19 and a change back to 0 thus give two log lines, while a mount that already has 19 logs
    // at once.
    if (firstSource.current && sourceChannel === H264_SOURCE_DIRECT) {
      firstSource.current = false;
      return;
    }
    firstSource.current = false;
    liveLog.info('sourceChannel change', sourceChannel);
  }, [sourceChannel]);
  return (
    <div className="picture-video" data-source-channel={sourceChannel}>
      {coordination ? (
        <CoordinationPlayer playParam={getStreamPlayParams({ streamId, mediaSourceChannel: 0 })} />
      ) : streamId ? (
        <StreamVideo
          playParam={{ streamId, sourceChannel, mediaSourceType: MediaSourceType.LOCAL, isLocal: true }}
        />
      ) : (
        // no stream yet: the no-video picture, never an empty tile
        <img className="picture-video-empty" src={NO_VIDEO_PICTURE} alt="" />
      )}
    </div>
  );
}

/** The picture of a tile without a stream. */
const NO_VIDEO_PICTURE = '../img/sync-no-video.svg';

/**
 * Reads the own client, stream and layouts from the remote state and hands them to the parts: the
 * stream id to the microphone button, the client id to the channel selector. The layout buttons go
 * through setting controls, so the pressed one is the control's `shown` value and not the raw
 * state. Interactive activities add the picture layouts, local recording the recording layouts.
 */
export function PicturePanel({ itemKey = 'video' }: { itemKey?: string }) {
  const bridge = useBridge();
  const send = usePeerSend();
  const interactive = useRemoteState((s) => isInteract(s.activityType));
  const coordination = useRemoteState((s) => s.bindMode === BindMode.coordination);
  const name = useRemoteState(channelName);
  const clientId = useRemoteState(ownClientId);
  const streamId = useRemoteState(ownStreamId);
  // May be undefined when the configuration holds no layout; then neither layout button appears
  // pressed.
  const layout = useRemoteState((s) => stateField(s, 'config', ConfigKeys.layoutMode) as string | undefined);
  // Asks for the recording activity with local recording, but not for a recording in progress, so
  // the layout can be chosen before recording starts.
  const recordLayout = useRemoteState(
    (s) => s.activityType === ActivityType.RECORD && s.kzRecordType === KZRecordType.LOCAL_RECORD,
  );
  // The same default as in `composing`: without a stored template the `single` button shows as
  // active.
  const template = useRemoteState((s) =>
    String(stateField(s, 'kzConfig', 'recordCompositionTemplate') ?? 'single'),
  );

  // Called with the entry chosen in the channel selector. System sound is published for the
  // `big_board` stream alone; every other choice sends an explicit false, so leaving that stream
  // also ends the publishing.
  const onChannel = (entry: DirectEntry) =>
    send('ctrlPublishAudio', (calls) =>
      doneAnswer(
        'ctrlPublishAudio',
        audioModule(calls).ctrlPublishAudio({
          publishable: entry.stream === 'big_board',
          audioSourceType: 'systemsound',
        }),
      ),
    );
  // each choice shows until the service answers; a refusal shows the layout in force again, and a
  // second press while the write runs joins it
  const layoutControl = useSettingControl('setPictureLayout', layout, (mode: string | undefined, calls) =>
    calls.useService(ServiceToken.IActivityService).setPictureLayout(mode),
  );
  // a layout the recorder refused is told, and the one it records stays shown
  const templateControl = useSettingControl(
    'record layout',
    template,
    (value: string, calls, previous) =>
      changeRecordTemplate(calls, value, previous, () =>
        doneAnswer(
          'updateRecordCompositionType',
          calls.useService(ServiceToken.IActivityService).updateRecordCompositionType(),
        ),
      ),
    { failed: (_value, error) => toastFailure()(error) },
  );
  // Reads the activity type from the bridge at the time of the press, so the panel need not
  // subscribe to a value it uses only for the report.
  const openLayoutSetting = () => {
    openSettingWindow('/layoutSetting');
    report(send, 'click_settings', {
      interaction_type: stateField(bridge.remoteState, 'activityInfo', 'activityType'),
    });
  };

  // The microphone button is left out in coordination mode outside interactive activities. An
  // interactive activity in coordination mode keeps it, in its neutral form. The channel selector
  // waits for a client id, since it is built around that client.
  return (
    <div className="picture-panel-root" data-panel={itemKey}>
      <PanelFrame
        title="画面"
        onClose={() =>
          send('handleActiveKeys', (calls) =>
            calls.useService(ServiceToken.IToolbarService).handleActiveKeys('SCREEN_SETTINGS', 'hide'),
          )
        }
      >
        <div className="picture-panel">
          <div className="picture-name-row">
            <span className="picture-name">{interactive ? `我 ${name}` : name}</span>
            {!(coordination && !interactive) && <MicrophoneButton theme="dark" streamId={streamId} />}
          </div>
          <OwnPicture />
          {clientId && (
            <DirectorPanel
              clientId={clientId}
              sourceType="videoChannel"
              darkMode
              onChangeChannel={onChannel}
            />
          )}
          {interactive && (
            <>
              <div className="picture-divider" />
              <div className="picture-section-title">互动画面布局</div>
              <div className="picture-layouts">
                {[
                  { mode: PictureLayoutMode.CLASSIC, text: '经典' },
                  { mode: PictureLayoutMode.BALANCE, text: '均衡' },
                ].map(({ mode, text }) => (
                  <button
                    key={mode}
                    type="button"
                    className={`picture-layout${layoutControl.shown === mode ? ' picture-layout-active' : ''}`}
                    aria-pressed={layoutControl.shown === mode}
                    onClick={() => layoutControl.change(mode)}
                  >
                    <Picture
                      own
                      noDefault
                      src={LAYOUT_PICTURES[mode]!(layoutControl.shown === mode)}
                      alt=""
                    />
                    {text}
                  </button>
                ))}
              </div>
            </>
          )}
          {recordLayout && (
            <>
              <div className="picture-divider" />
              <div className="picture-section-title">
                录制画面布局
                <button
                  type="button"
                  className="quarn-btn-link director-settings"
                  onClick={openLayoutSetting}
                >
                  设置
                </button>
              </div>
              <div className="picture-layouts">
                {RECORD_TEMPLATES.map((value) => (
                  <button
                    key={value}
                    type="button"
                    className={`picture-layout${templateControl.shown === value ? ' picture-layout-active' : ''}`}
                    aria-pressed={templateControl.shown === value}
                    onClick={() => templateControl.change(value)}
                  >
                    <Picture
                      own
                      noDefault
                      src={LAYOUT_PICTURES[value]!(templateControl.shown === value)}
                      alt=""
                    />
                    {TEMPLATE_TEXT[value]}
                  </button>
                ))}
              </div>
            </>
          )}
        </div>
      </PanelFrame>
    </div>
  );
}
