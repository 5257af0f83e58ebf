// "/aiImageSetting": the preview of a video source with face beauty and a virtual background, the
// beauty modes and values, and the background pictures.
import { useAskModal } from '../../modals/askModal';
import { doneAnswer } from '../../../foundation/answers';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBridge } from '../../../foundation/bridge';
import {
  BeautyMode,
  BgImageIds,
  RecordConfigCode,
  SdkStates,
  QRVDeviceChannelMap,
} from '../../../foundation/constants';
import { eventBus } from '../../../foundation/eventBus';
import { liveLog } from '../../../foundation/logger';
import { stateField, useRemoteState, type RemoteState, recordWhole } from '../../../foundation/remote';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { showToast, toastFailure } from '../../../foundation/toast';
import { blob2DataURL } from '../../../foundation/utils';
import { Modal, Select, Tabs, TabPane } from '../../../kit';
import { AppButton, VolumeBar } from '../../../controls';
import { StreamVideo } from '../../../foundation/video';
import { FeedbackPanel } from '../feedback/FeedbackPanel';
import { isPc, settle } from '../host';
import { OPEN_SETTING_MODAL } from '../menu';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { ReadRefused, usePageRead, useReadFailureLog } from '../../../foundation/pageRead';
import { useHoldControl, useSettingControl, useSliderControl } from '../settingControl';
import { isActionRunning, runPeerAction, useAction, usePeerSend } from '../../../foundation/peerAction';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { answerData } from '../../../../../../common/contracts/answer';
import { BEAUTY_FUNCTIONS } from '../../../../../../common/enums';
import { ConfigKeys } from '../../../../../../common/constants';
import type { DeviceChannelEntry } from '../../../../../../common/business/channels';
import { Picture } from '../../lesson/Picture';
import { appliedReply } from '../../../foundation/answers';
import { boundJson } from '../../../../../../common/logBound';

/**
 * Widened to string because the ids and modes compared with these constants come out of the remote
 * state as plain strings.
 */
const BG_NONE: string = BgImageIds.NOT_USED;
const BG_BLUR: string = BgImageIds.VIRTUALIZATION;
const MODE_NONE: string = BeautyMode.NOT_USED;
const MODE_FAST: string = BeautyMode.FAST;
const MODE_CUSTOM: string = BeautyMode.CUSTOM;

/**
 * The pairs are mode and label, and the buttons of the beauty tab appear in this order.
 */
const BEAUTY_MODES: ReadonlyArray<[string, string]> = [
  [MODE_NONE, '不美颜'],
  [MODE_FAST, '一键美颜'],
  [MODE_CUSTOM, '自定义'],
];

/**
 * The order here is the order offered within each group. A code that has an entry in LOCAL_KEYS is
 * offered when its own key is set; the others depend on the configuration as a whole.
 */
const CANDIDATES: RecordConfigCode[] = [
  RecordConfigCode.LOCAL_CAMERA_1,
  RecordConfigCode.LOCAL_CAMERA_2,
  RecordConfigCode.STUDENT_CLOSEUP,
  RecordConfigCode.STUDENT_PANORAMA,
  RecordConfigCode.TEACHER_CLOSEUP,
  RecordConfigCode.TEACHER_PANORAMA,
  RecordConfigCode.BLACKBOARD,
];
/** The configuration key that names each local camera. */
const LOCAL_KEYS: Partial<Record<RecordConfigCode, string>> = {
  [RecordConfigCode.LOCAL_CAMERA_1]: ConfigKeys.otherDeviceCamera.LocalCameraPath1,
  [RecordConfigCode.LOCAL_CAMERA_2]: ConfigKeys.otherDeviceCamera.LocalCameraPath2,
};

/**
 * What of the configuration the sources are made of, as one text: the local cameras in use (a slot's key
 * set and not "noUsed") and whether the configuration holds anything (the host's sources are offered
 * then). A change of another key comes out the same, so the preview does not render for it.
 */
const sourcesConfig = (s: RemoteState): string => {
  // The result is a string rather than an array, so equal configurations give equal values. With
  // LocalCameraPath2 set and LocalCameraPath1 at "noUsed" it is "host," followed by the code of
  // LOCAL_CAMERA_2; with an empty or absent configuration it is "". The first slot is always
  // written, even when empty, because useSources takes the text before the first comma as the host
  // mark.
  const config: Record<string, unknown> = recordWhole(s, 'config') ?? {};
  const locals = CANDIDATES.filter((code) => {
    const key = LOCAL_KEYS[code];
    const value = key ? config[key] : undefined;
    return typeof value === 'string' && value !== '' && value !== 'noUsed';
  });
  return [Object.keys(config).length > 0 ? 'host' : '', ...locals].join(',');
};

/** The preview's sources, from the configuration's few values that name them. */
function useSources(): DeviceChannelEntry[] {
  // Three inputs decide the list: whether this is a PC, the text from sourcesConfig, and the
  // bridge's local camera switch. The result is memoised on them, so the array keeps its identity
  // while they stay the same.
  const bridge = useBridge();
  const pc = useRemoteState(isPc);
  const config = useRemoteState(sourcesConfig);
  // Only an explicit false turns the local cameras off; an unset switch leaves them on.
  const local = bridge.enableLocalCamera !== false;
  return useMemo(() => {
    // The codes come back from the text as strings, which is why the lookup below converts each
    // candidate with String before asking the set.
    const [host, ...locals] = config.split(',');
    const inUse = new Set(local ? locals : []);
    // A PC is offered local cameras only. Elsewhere the host's sources join in once the
    // configuration holds at least one key. Codes without an entry in QRVDeviceChannelMap drop
    // out, so the list can be shorter than the codes that passed, or empty.
    const entries = CANDIDATES.filter((code) =>
      LOCAL_KEYS[code] ? inUse.has(String(code)) : !pc && host === 'host',
    )
      .map((code) => QRVDeviceChannelMap[code])
      .filter((e): e is DeviceChannelEntry => e !== undefined);
    // the host's sources first, then the local cameras
    return [...entries.filter((e) => !isLocalEntry(e)), ...entries.filter(isLocalEntry)];
  }, [config, pc, local]);
}
const isLocalEntry = (e: DeviceChannelEntry) =>
  e.directId === RecordConfigCode.LOCAL_CAMERA_1 || e.directId === RecordConfigCode.LOCAL_CAMERA_2;

const COMPARE_FAILED = '对比失败，请重试';

const beautyOf = (calls: PeerCalls) => calls.useService(ServiceToken.DeviceService5).beautyModule;
const aiImageOf = (calls: PeerCalls) => calls.useService(ServiceToken.IAiImageService);

/**
 * The same size is asked of the capture and given to the player as its bound, so change both
 * through this constant.
 */
const PREVIEW_SIZE = { width: 552, height: 311 };
/**
 * Held outside the component so the player gets the same object on each render instead of a new
 * one with equal content.
 */
const PICTURE_STREAM = { streamId: 'picture_stream' };

/**
 * Three independent pieces meet here: the capture, which runs as long as the panel is mounted; the
 * choice of the source shown in the list, which waits for the capture's start to be answered; and
 * the compare button. The player is mounted by the capture's success alone.
 */
function PreviewPanel() {
  const send = usePeerSend();
  const report = useUsageReport();
  const pc = useRemoteState(isPc);
  const sources = useSources();
  const [source, setSource] = useState<string>('');
  // the player asks for the processed picture only once the engine captures it
  const [capturing, setCapturing] = useState(false);
  // the capture's start answered (the engine knows the picture it captures only after it)
  const [started, setStarted] = useState(false);
  // not a read: the picture capture's lifetime (started on entry, stopped on leave)
  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after the panel is gone sets no state.
    let live = true;
    send('startPictureCapture', async (calls) => {
      try {
        const r = await beautyOf(calls).startPictureCapture(PREVIEW_SIZE);
        // Only code 0 counts as started. Another code or an empty answer is logged, and the player
        // stays unmounted.
        if (r?.code === 0) {
          if (live) setCapturing(true);
        } else liveLog.error('startPictureCapture refused', boundJson(r ?? null));
      } catch (err) {
        liveLog.error('startPictureCapture failed', String(err));
      } finally {
        // Set on success, refusal and exception alike. If a failed start left it false, the read
        // of the current picture would never be issued and no source would be chosen off a PC.
        if (live) setStarted(true);
      }
    });
    // The stop is sent on each cleanup, even when the start was refused or has not answered yet,
    // so a capture that begins late is not left without a stop request.
    return () => {
      live = false;
      send('stopPictureCapture', (calls) =>
        doneAnswer('stopPictureCapture', beautyOf(calls).stopPictureCapture()),
      );
    };
  }, [send]);
  // the picture in use, read once per visit once the capture's start answered (a PC shows its first source)
  const inUse = usePageRead(
    !pc && started && sources.length > 0 ? ['currentPictureStream'] : null,
    async (_signal, calls) => {
      // A refusal is turned into an exception so the read ends as "failed", which counts as
      // answered below; the service's code travels with it.
      const r = answerData(await beautyOf(calls).getCurrentPictureStream());
      if (!r.ok) throw new ReadRefused(`getCurrentPictureStream refused: ${r.message}`, r.code);
      return r.value.channel;
    },
  );
  useReadFailureLog(inUse, 'getCurrentPictureStream failed');
  // a refused read is logged and shows the first source, as an answer that names no source does
  const answered = inUse.status === 'ok' || inUse.status === 'failed';
  // A PC takes its first source at once, without the read; elsewhere the choice waits until the
  // read has ended either way. The effect depends on the list's length rather than the list, so a
  // rebuilt list of the same length leaves the chosen source alone.
  useEffect(() => {
    if (sources.length === 0) return;
    if (pc) return setSource(sources[0]!.label);
    // The select works with labels while the service answers with a stream, so the entry is looked
    // up by stream and its label is stored. The non-null assertions hold because an empty list has
    // already returned.
    if (answered) setSource((sources.find((s) => s.stream === inUse.data) ?? sources[0])!.label);
    // chosen once per visit
  }, [pc, sources.length, answered]);
  // the compare button shows the untouched picture while it is held; a release during the press's
  // write is applied when that write ends, and a failed write shows the state before it
  const compare = useHoldControl(
    'toggleOriginVideo',
    (on, calls) => calls.useService(ServiceToken.IAiImageService).toggleOriginVideo(on),
    () => showToast({ text: COMPARE_FAILED }),
  );
  // This return stands below the hooks because React needs the same hooks to run on each render,
  // and the list can turn from empty to filled while the panel is mounted.
  if (sources.length === 0)
    return (
      <div className="setting-ai-preview empty">
        <p className="setting-text">未配置视频源</p>
        <AppButton
          text="去配置"
          width={120}
          height={32}
          onClick={() => eventBus.emit(OPEN_SETTING_MODAL, '/deviceSetting/editor')}
        />
      </div>
    );
  return (
    <div className="setting-ai-preview">
      <div className="setting-ai-player" data-stream-id={PICTURE_STREAM.streamId}>
        {capturing && (
          <StreamVideo
            playParam={PICTURE_STREAM}
            playStreamApi="play_picture_stream"
            stopStreamApi="stop_picture_stream"
            bound={PREVIEW_SIZE}
          />
        )}
      </div>
      <button
        type="button"
        className={`setting-ai-compare${compare.shown ? ' active' : ''}`}
        aria-pressed={compare.shown}
        onPointerDown={() => {
          // Leaving the button releases the hold as well, since a mouse button let go elsewhere
          // gives this element no pointer-up. A release can therefore come twice for one press, or
          // without a press when the pointer only passes over. Usage is reported on the press
          // alone.
          compare.hold(true);
          report('beauty_preview_contrast');
        }}
        onPointerUp={() => compare.hold(false)}
        onPointerLeave={() => compare.hold(false)}
      >
        对比
      </button>
      {!pc && (
        <div className="setting-ai-source">
          <Select
            style={{ width: 148 }}
            value={source || undefined}
            aria-label="视频源"
            onChange={(v: string) => setSource(String(v))}
          >
            {sources.map((s) => (
              <Select.Option key={s.label} value={s.label}>
                {s.label}
              </Select.Option>
            ))}
          </Select>
        </div>
      )}
    </div>
  );
}

/** A usage event on "/vesper/report", nobody waiting on it. */
function useUsageReport(): (event: string, data?: Record<string, unknown>) => void {
  // A call without data sends an object holding just the event, with no data key at all.
  const send = usePeerSend();
  return (event, data) =>
    send('report', (calls) =>
      calls.callMain(MainRoute.vesperReport, data === undefined ? { event } : { event, data }),
    );
}

/** A beauty strength: the newest value dragged to wins (see `useSliderControl`). */
function BeautySlider(props: {
  /**
   * Names the write for the slider control. The custom sliders build a different name per
   * function, so writes for two functions do not share one.
   */
  what: string;
  /**
   * The strength in force according to the remote state; what the bar displays is the control's
   * own shown value, which is given this one to start from.
   */
  applied: number;
  label: string;
  write: (v: number, calls: PeerCalls) => unknown;
}) {
  const control = useSliderControl(props.what, props.applied, props.write);
  return (
    <VolumeBar
      value={control.shown}
      width={300}
      dragWidth={18}
      showValue
      label={props.label}
      onChange={control.change}
    />
  );
}

/**
 * The highlighted button follows the control's shown value, while the sliders below follow the
 * mode in the remote state. A slider therefore appears when the service's state has moved to its
 * mode, not at the click.
 */
function BeautyTab() {
  const askModal = useAskModal('[beauty] ask a modal');
  // A state without a mode yet counts as no beauty, so neither slider is drawn.
  const mode = useRemoteState((s) => String(stateField(s, 'aiImage', 'beautyMode') ?? MODE_NONE));
  // 50 stands in until the state carries a strength; a stored 0 is kept, because only null and
  // undefined fall back.
  const strength = useRemoteState((s) => Number(stateField(s, 'aiImage', 'aiImageParams') ?? 50));
  const custom = useRemoteState((s) => recordOf(stateField(s, 'aiImage', 'customAiImageParams')));
  // Which function the custom slider edits is local to the tab and starts at the first one, so
  // BEAUTY_FUNCTIONS must not be empty. The slider is keyed by this id: switching function mounts
  // a new one, and a half-finished drag does not carry over to the next function.
  const [fn, setFn] = useState(BEAUTY_FUNCTIONS[0]!.id);
  const modeControl = useSettingControl('setting beauty mode', mode, (m: string, calls) =>
    aiImageOf(calls).changeBeautyMode(m),
  );
  // Turning beauty on from nothing goes through a confirmation that receives the wanted mode, and
  // nothing is written here. Other changes are written at once: from MODE_NONE to MODE_FAST asks,
  // from MODE_FAST to MODE_CUSTOM or back to MODE_NONE does not.
  const chooseMode = (m: string) => {
    // Tests the applied mode, not the shown one, so the question depends on what the service has
    // in force.
    if (mode === MODE_NONE && m !== MODE_NONE)
      askModal.press({ name: 'START_BEAUTY_CONFIRM', params: { mode: m } });
    else modeControl.change(m);
  };
  // Falls back to the raw id when no function in the list matches.
  const fnLabel = BEAUTY_FUNCTIONS.find((f) => f.id === fn)?.label ?? fn;
  return (
    <div className="setting-ai-beauty">
      <div className="setting-row" role="radiogroup" aria-label="美颜模式">
        {BEAUTY_MODES.map(([m, label]) => (
          <button
            key={m}
            type="button"
            role="radio"
            aria-checked={modeControl.shown === m}
            className={`setting-chip${modeControl.shown === m ? ' active' : ''}`}
            onClick={() => chooseMode(m)}
          >
            {label}
          </button>
        ))}
      </div>
      {mode === MODE_FAST && (
        <div className="setting-row">
          <span className="setting-text">美颜强度</span>
          <BeautySlider
            what="updateAiImageParams"
            applied={strength}
            label="美颜强度"
            write={(v, calls) => aiImageOf(calls).updateAiImageParams(v)}
          />
        </div>
      )}
      {mode === MODE_CUSTOM && (
        <>
          <div className="setting-row">
            {BEAUTY_FUNCTIONS.map((f) => (
              <button
                key={f.id}
                type="button"
                className={`setting-chip${fn === f.id ? ' active' : ''}`}
                onClick={() => setFn(f.id)}
              >
                {f.label}
              </button>
            ))}
          </div>
          <div className="setting-row">
            <span className="setting-text">{fnLabel}</span>
            <BeautySlider
              key={fn}
              what={`updateCustomAiImageParams ${fn}`}
              applied={Number(custom[fn] ?? 50)}
              label={fnLabel}
              write={(v, calls) => aiImageOf(calls).updateCustomAiImageParams({ [fn]: v })}
            />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The id ties a picture to its preview, its broken mark and its pending removal; isCustom decides
 * whether the tile gets a delete button or a label.
 */
type BgImage = { id: string; label: string; isCustom?: boolean };
/**
 * One shared empty list, so the selector returns the same reference while the state has none; a
 * literal in the selector would be a new array on each run.
 */
const NO_IMAGES: ReadonlyArray<BgImage> = [];
const NO_RECORD: Readonly<Record<string, unknown>> = {};
/**
 * Null and arrays both have typeof "object", so they are excluded by hand. Callers can index the
 * result without checks: with no record, custom[fn] is undefined and the slider shows 50.
 */
const recordOf = (v: unknown): Readonly<Record<string, unknown>> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : NO_RECORD;

/**
 * The picture list and the selection live in the remote state; previews, broken marks and running
 * removals are local and keyed by picture id. Adding or removing a picture only asks the service,
 * and the grid changes when the remote list does, apart from a tile hidden early while it is being
 * removed.
 */
function BackgroundTab() {
  const askModal = useAskModal('[background] ask a modal');
  const reportUsage = useUsageReport();
  const bridge = useBridge();
  const images = useRemoteState((s) => {
    const list = stateField(s, 'aiImage', 'virtualBgImages');
    return (Array.isArray(list) ? list : NO_IMAGES) as ReadonlyArray<BgImage>;
  });
  const selected = useRemoteState((s) => String(stateField(s, 'aiImage', 'selectedBgImageId') ?? BG_NONE));
  const background = useSettingControl('setting background', selected, (id: string, calls) =>
    aiImageOf(calls).setVirtualBgImageById(id),
  );
  // The flags are tested in two ways. A click on a tile is refused only when a flag is exactly
  // false, while the add tile needs backgroundReplace to be exactly true. Before the flags are
  // known, tiles can be clicked but nothing can be added.
  const supports = useRemoteState((s) => recordOf(stateField(s, 'aiImage', 'supports')));
  // An absent id has not been read yet, an empty string means the service gave nothing usable, and
  // other values are data URLs.
  const [previews, setPreviews] = useState<Record<string, string>>({});
  // Filled by the picture's own load error, so it covers data that arrived but could not be
  // displayed.
  const [broken, setBroken] = useState<Set<string>>(new Set());
  const file = useRef<HTMLInputElement>(null);

  // The "none" tile shows text only and has no preview to read.
  const ids = images.map((i) => i.id).filter((id) => id !== BG_NONE);
  // Tests for the key, not for a non-empty value. With ids a and b and a stored as "", only b is
  // missing; a truthiness test would ask for a again without end. When nothing is missing the
  // read's key is null.
  const missing = ids.filter((id) => !(id in previews));
  // the previews not read yet, read together; what the service does not give shows as broken
  const previewRead = usePageRead(
    missing.length > 0 ? ['backgroundPreviews', missing] : null,
    async (_signal, calls) => {
      // The answer is taken as unknown and checked entry by entry, so a malformed entry is skipped
      // without losing the others. Only URLs starting with data:image/ are kept.
      const list: unknown = await aiImageOf(calls).getFilesAsBase64(missing);
      const got: Record<string, string> = {};
      for (const e of Array.isArray(list) ? list : [])
        if (e && typeof e.id === 'string' && typeof e.url === 'string' && e.url.startsWith('data:image/'))
          got[e.id] = e.url;
      // Each requested id gets an entry, if only an empty one, so that it leaves the missing list.
      for (const id of missing) if (!(id in got)) got[id] = '';
      return got;
    },
  );
  useReadFailureLog(previewRead, 'getFilesAsBase64 failed');
  const readPreviews = previewRead.data;
  // Merged into the previews already held, because a read covers just the ids that were missing
  // when it was issued.
  useEffect(() => {
    if (readPreviews) setPreviews((p) => ({ ...p, ...readPreviews }));
  }, [readPreviews]);

  // a tile being removed is hidden until the service answers; a refusal shows it again. A second press
  // on the same tile while its removal runs joins it.
  const [removing, setRemoving] = useState<ReadonlySet<string>>(new Set());
  // Tells a removal that outlives the tab not to raise a toast. It is set to true again inside the
  // effect because React's strict mode runs the cleanup and the effect once more on the same
  // instance.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const remove = async (id: string) => {
    // The id is part of the key, so different tiles can be removed side by side while one tile has
    // a single removal at a time.
    const key = `remove background ${id}`;
    // The broken mark goes first, so a tile that returns after a refusal tries to show its picture
    // again.
    setBroken((b) => new Set([...b].filter((x) => x !== id)));
    // Leaving here keeps a repeated press from reporting usage twice and from showing a second
    // failure toast.
    if (isActionRunning(key)) return;
    reportUsage('beauty_background_delete');
    // A new set is made on each change, since React ignores a state update that hands back the
    // same object.
    setRemoving((r) => new Set(r).add(id));
    const o = await runPeerAction(
      key,
      (calls) => appliedReply(key, aiImageOf(calls).removeCustomVirtualBgImage(id)),
      { bridge },
    );
    // The outcome comes back as a value, not an exception. The failure is logged even when the tab
    // is gone; the toast is for a mounted tab only.
    if (!o.ok) {
      liveLog.error('removeCustomVirtualBgImage failed', o.error.kind, o.error.message.slice(0, 300));
      if (mounted.current) toastFailure()(o.error);
    }
    // Runs after both outcomes. From here on, whether the tile is drawn depends on the remote list
    // and its preview again.
    setRemoving((r) => new Set([...r].filter((x) => x !== id)));
  };
  // one picture added at a time: the add tile is disabled while the service stores it
  // a refused addition is told: nothing else shows that the picture was not stored
  const adding = useAction(
    'add background',
    (calls, original: string, preview: string) =>
      appliedReply('addCustomVirtualBgImage', aiImageOf(calls).addCustomVirtualBgImage(original, preview)),
    {
      // another picture is an addition of its own, after the one stored now
      asks: (original: string, _preview: string) => original,
      failed: (error) => {
        liveLog.error('addCustomVirtualBgImage failed', error.kind, error.message.slice(0, 300));
        toastFailure()(error);
      },
    },
  );

  // The order of the checks matters: a broken picture is handled before anything else, then the
  // device's abilities, then the confirmation, and only a click that passes them all writes the
  // selection and reports it.
  const click = (img: { id: string; label: string }) => {
    if (broken.has(img.id)) {
      showToast({ text: '文件已损坏，请选择或添加其他背景' });
      return settle('remove background', remove(img.id));
    }
    // Blur depends on the bokeh flag and real pictures on backgroundReplace, so a device may
    // refuse one and take the other. The "none" tile passes both tests, so the background can be
    // switched off whatever the flags say.
    if (img.id === BG_BLUR && supports.bokeh === false) return showToast({ text: '此设备不支持虚拟背景' });
    if (img.id !== BG_NONE && img.id !== BG_BLUR && supports.backgroundReplace === false)
      return showToast({ text: '此设备不支持更换背景' });
    // Going from no background to a picture is handed to a confirmation with the picture's id.
    // Switching between pictures, or back to none, is applied directly.
    if (selected === BG_NONE && img.id !== BG_NONE) {
      askModal.press({ name: 'START_VIRTUAL_BACKGROUND_IMAGE_CONFIRM', params: { id: img.id } });
      return;
    }
    background.change(img.id);
    reportUsage('beauty_background', { background_type: img.label || '自定义' });
  };

  const add = async (f: File) => {
    // The name is checked again here because the input's accept list is only a hint to the file
    // dialog, which can let other files through.
    if (!/\.(jpg|jpeg|png)$/.test(f.name))
      return showToast({ text: '添加异常，仅支持png/jpg/peg格式的图片' });
    // The conversion yields the full picture and a preview, and both go to the service. A
    // conversion that throws is logged and nothing is sent.
    try {
      const { original, preview } = await blob2DataURL(f);
      reportUsage('beauty_background_custom');
      // Not awaited: a refusal by the service is told by the action's own failed callback.
      adding.press(original, preview);
    } catch (err) {
      liveLog.error('图片转base64失败', String(err));
    }
  };

  return (
    <div className="setting-ai-bg">
      {images.map((img) => {
        if (removing.has(img.id)) return null;
        // A preview that was read and came back empty leaves the tile out, whereas one still being
        // read gets a tile without a picture.
        if (img.id !== BG_NONE && !previews[img.id] && img.id in previews) return null;
        return (
          <div
            key={img.id}
            role="button"
            tabIndex={0}
            className={`setting-bg-tile${img.id === background.shown ? ' active' : ''}`}
            onClick={() => click(img)}
            onKeyDown={(e) => e.key === 'Enter' && click(img)}
          >
            {img.id === BG_NONE ? (
              <span>{img.label}</span>
            ) : broken.has(img.id) ? (
              <span className="setting-bg-broken">!</span>
            ) : previews[img.id] ? (
              <Picture
                inline
                noDefault
                src={previews[img.id]}
                alt={img.label}
                onError={() => setBroken((b) => new Set(b).add(img.id))}
              />
            ) : null}
            {img.isCustom ? (
              <button
                type="button"
                className="setting-bg-delete"
                aria-label="删除"
                onClick={(e) => (e.stopPropagation(), settle('remove background', remove(img.id)))}
              >
                ×
              </button>
            ) : img.id !== BG_NONE ? (
              <span className="setting-bg-label">{img.label}</span>
            ) : null}
          </div>
        );
      })}
      <button
        type="button"
        className="setting-bg-tile add"
        disabled={supports.backgroundReplace !== true || adding.busy}
        onClick={() => file.current?.click()}
      >
        +
      </button>
      <input
        ref={file}
        type="file"
        hidden
        accept=".jpg,.jpeg,.png"
        onChange={(e) => {
          // The file is taken before the field is cleared, since clearing empties the file list
          // too.
          const f = e.target.files?.[0];
          // Without this, choosing the same file again would leave the value unchanged and fire no
          // change event.
          e.target.value = '';
          if (f) settle('add', add(f));
        }}
      />
    </div>
  );
}

/**
 * Opening the page asks the service to load the engine, but the view follows the state the engine
 * reports. The preview and the tabs are mounted only in the loaded state, so the capture does not
 * start before that and is stopped if the state leaves it.
 */
export function AiImageSettingPage() {
  // Null means that no state has been reported yet; it is shown as loading, the same as INIT.
  const sdk = useRemoteState((s) => (s.aiImageSdkStates === undefined ? null : Number(s.aiImageSdkStates)));
  const [feedback, setFeedback] = useState(false);
  const load = usePageRead(['aiImageSdkLoad'], async (_signal, calls) => {
    const r = await aiImageOf(calls).loadSdk();
    // an engine already loaded answers "repeat" with its state: only the failed state is a failure
    const data = r && typeof r === 'object' ? r.data : undefined;
    // The state is accepted both as the enum's value and as its name.
    if (data === SdkStates.FAILED || data === 'FAILED') throw new ReadRefused('the engine failed to load');
    // Only the read's status is used afterwards, so the value itself carries nothing.
    return true;
  });
  useReadFailureLog(load, 'loadSdk failed');
  // A failed load overrides the reported state, so the failure view shows even if no state ever
  // arrived.
  const loadFailed = load.status === 'failed';
  // the engine's state chooses the view; a load that throws counts as failed
  const state = loadFailed ? SdkStates.FAILED : (sdk ?? SdkStates.INIT);
  // The three views exclude one another, and a state outside the three known values shows just the
  // title.
  return (
    <section className="setting-ai-page" aria-labelledby="setting-ai-title">
      <h2 id="setting-ai-title" className="setting-title">
        美颜与背景
      </h2>
      {state === Number(SdkStates.INIT) && <p className="setting-text">加载中…</p>}
      {state === Number(SdkStates.FAILED) && (
        <div className="setting-ai-failed">
          <p className="setting-text">美颜与虚拟背景功能异常</p>
          <AppButton text="反馈建议" width={120} height={32} onClick={() => setFeedback(true)} />
          <Modal
            visible={feedback}
            title="反馈建议"
            mask={false}
            width={372}
            onClose={() => setFeedback(false)}
          >
            <div style={{ height: 424 }}>
              <FeedbackPanel successCallback={() => setFeedback(false)} />
            </div>
          </Modal>
        </div>
      )}
      {state === Number(SdkStates.LOADED) && (
        <>
          <PreviewPanel />
          <Tabs defaultActiveKey="beauty">
            <TabPane key="beauty" tab="美颜">
              <BeautyTab />
            </TabPane>
            <TabPane key="background" tab="虚拟背景">
              <BackgroundTab />
            </TabPane>
          </Tabs>
        </>
      )}
    </section>
  );
}
