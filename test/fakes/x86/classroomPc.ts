/**
 * The classroom PC behind a fake X86 SDK server: what its media engine reports about the machine it runs on
 * (IoT identity, screens and screen mode, disks, audio devices, network adapters, graphics card, plug-in
 * configuration, its cloud-messaging link) and the switches the client sets (at start-up, and the windows the
 * engine leaves out of its screen capture). The simulator furnishes its server with it; tests that start the
 * client's business service against the fake do too. Every command answers in the engine's own shape.
 */
import fs from 'node:fs';
import path from 'node:path';
import { furnishMediaEngine, type MediaEngine } from './mediaEngine';
import { SCREEN_WEBP_BASE64 } from './screen';
import type { FakeX86Server, HandlerAnswer } from './server';

const engines = new WeakMap<FakeX86Server, MediaEngine>();

/** The picture side of a furnished server's media engine. */
export function mediaEngineOf(x86: FakeX86Server): MediaEngine | undefined {
  return engines.get(x86);
}

export const CLASSROOM_PC = Object.freeze({
  iotId: 'X86-IOT-0001',
  monitors: [{ w: 1920, h: 1080 }],
  displays: [{ id: 0, width: 1920, height: 1080, primary: true }],
  /** `diskType` 1 is a hard disk; sizes in bytes. */
  disks: [
    { diskPath: 'C', diskType: 1, size: 256 * 2 ** 30, freeSpace: 80 * 2 ** 30 },
    { diskPath: 'D', diskType: 1, size: 1024 * 2 ** 30, freeSpace: 600 * 2 ** 30 },
  ],
  loudspeakers: [{ deviceId: 'render-1', loudspeakersName: '扬声器 (Realtek High Definition Audio)' }],
  microphones: [{ deviceId: 'mic-1', micName: '麦克风 (USB Audio Device)' }],
  /** No USB camera: the classroom's cameras are the recording host's. */
  localCameras: [] as Array<{ localCameraName: string; localCameraPath: string; usable: boolean }>,
  netAdapters: [
    {
      mac: '00-1A-2B-3C-4D-5E',
      enable: true,
      virtual: false,
      loopback: false,
      wireless: false,
      addresses: ['192.168.10.20'],
    },
    {
      mac: '00-00-00-00-00-00',
      enable: true,
      virtual: false,
      loopback: true,
      wireless: false,
      addresses: [],
    },
  ],
  /** An integrated graphics card that is not the BD02 board's. */
  graphicsCards: [{ vid: 32902, pid: 39745 }],
  pluginConfig: { enableVideoTranscoder: 'false', videoTranscoderType: '' },
  /** How the engine captures the local camera (its own code; the client only reports it). */
  cameraCaptureType: '0',
});

const refuse = (cmd: string, what: string): HandlerAnswer => ({ code: -1, result: `${cmd}: ${what}` });

/** Declares the classroom PC's commands on `x86` (a test may still replace any of them). */
export function furnishClassroomPc(x86: FakeX86Server): FakeX86Server {
  const pc = CLASSROOM_PC;
  const copy = <T>(v: T): T => structuredClone(v);
  x86.onCommand('get_iot_device_id', () => ({ result: pc.iotId }));
  x86.onCommand('get_monitors_rect', () => ({ result: { monitors: copy(pc.monitors) } }));
  x86.onCommand('get_active_display_nums', () => ({ result: copy(pc.displays) }));
  x86.onCommand('get_available_disk_info', () => ({ result: copy(pc.disks) }));
  x86.onCommand('get_system_audiorender_list', () => ({ result: copy(pc.loudspeakers) }));
  x86.onCommand('get_system_microphone_list', () => ({ result: copy(pc.microphones) }));
  x86.onCommand('get_local_camera_list', () => ({ result: copy(pc.localCameras) }));
  x86.onCommand('get_net_adapters', () => ({ result: copy(pc.netAdapters) }));
  x86.onCommand('get_all_graphiccard_vid_pid', () => ({ result: { res: copy(pc.graphicsCards) } }));
  x86.onCommand('get_plugin_config', () => ({ result: { pluginConfig: JSON.stringify(pc.pluginConfig) } }));
  x86.onCommand('get_camera_capture_type', () => ({ result: pc.cameraCaptureType }));
  // Its cloud-messaging (MQTT) link is up.
  x86.onCommand('get_mqtt_is_connect', () => ({ result: { status: true } }));
  // One screen: the single-monitor mode (0; 1 extended, 2 copy).
  x86.onCommand('get_monitor_mode', () => ({ result: { mode: 0 } }));
  // The windows the engine leaves out of its screen capture, by native handle.
  x86.onCommand('set_excluded_windows', (params: { windows?: unknown }) =>
    Array.isArray(params?.windows) && params.windows.every((w) => Number.isInteger(w))
      ? { result: {} }
      : refuse('set_excluded_windows', 'windows'),
  );
  x86.onCommand('has_four_sides_infrared', () => ({ result: { exist: false } }));
  x86.onCommand('trigger_local_camera_feature', (params: { isEnable?: unknown }) =>
    typeof params?.isEnable === 'boolean'
      ? { result: {} }
      : refuse('trigger_local_camera_feature', 'isEnable'),
  );
  furnishAudio(x86);
  x86.onCommand('set_allow_upload_video', (params: { allowed?: unknown }) =>
    typeof params?.allowed === 'boolean' ? { result: {} } : refuse('set_allow_upload_video', 'allowed'),
  );
  // The meeting engine's own microphone mute (the teacher's local capture).
  x86.onCommand('set_local_mute', (params: { mute?: unknown }) =>
    typeof params?.mute === 'boolean' ? { result: {} } : refuse('set_local_mute', 'mute'),
  );
  // Whether the meeting engine publishes an audio source to the room (the system sound beside the
  // computer picture).
  x86.onCommand('ctrl_publish_audio', (params: { publishable?: unknown; audioSourceType?: unknown }) =>
    typeof params?.publishable === 'boolean' && typeof params?.audioSourceType === 'string'
      ? { result: {} }
      : refuse('ctrl_publish_audio', 'publishable and audioSourceType'),
  );
  furnishLocalRecorder(x86);
  // The screen as WebP: written beside the given path (".webp" added) and answered as Base64.
  x86.onCommand('get_screenshot', (params: { filePath?: unknown }) => {
    const file = params?.filePath;
    if (
      typeof file !== 'string' ||
      !path.isAbsolute(file) ||
      path.basename(file) !== path.basename(file, '.webp')
    )
      return refuse('get_screenshot', 'filePath');
    try {
      fs.writeFileSync(`${file}.webp`, Buffer.from(SCREEN_WEBP_BASE64, 'base64'));
    } catch (err) {
      return refuse('get_screenshot', String((err as Error).message));
    }
    return { result: SCREEN_WEBP_BASE64 };
  });
  engines.set(x86, furnishMediaEngine(x86));
  furnishAiPicture(x86);
  return x86;
}

/** What the classroom PC's AI picture SDK supports (its initialisation report, 10026). */
export const AI_PICTURE_SUPPORTS = Object.freeze({
  faceBeauty: true,
  backgroundReplace: true,
  bokeh: true,
  toneScreen: false,
});

/**
 * The engine's AI picture SDK: initialised on request (reported with 10026 and its supports), face beauty
 * on and off with its arguments, the matting modes with their bokeh level and background picture, and the
 * picture capture of the settings' preview.
 */
function furnishAiPicture(x86: FakeX86Server): void {
  x86.onCommand('set_init_aipicture', () => {
    setImmediate(() => x86.report(10026, { ...AI_PICTURE_SUPPORTS }));
    return { result: {} };
  });
  x86.onCommand('set_enable_facebeauty', (p: { enable?: unknown }) =>
    typeof p?.enable === 'boolean' ? { result: {} } : refuse('set_enable_facebeauty', 'enable'),
  );
  x86.onCommand('set_facebeauty_arguments', (p: { args?: unknown }) =>
    Array.isArray(p?.args) &&
    p.args.every((a: { key?: unknown; value?: unknown }) => typeof a?.key === 'string' && isNumber(a.value))
      ? { result: {} }
      : refuse('set_facebeauty_arguments', 'args'),
  );
  x86.onCommand('set_enable_matting', (p: { matting?: unknown }) =>
    ['backgroundReplace', 'bokeh', 'toneScreen', 'disable'].includes(String(p?.matting))
      ? { result: {} }
      : refuse('set_enable_matting', 'matting'),
  );
  x86.onCommand('set_bokeh_level', (p: { level?: unknown }) =>
    isNumber(p?.level) ? { result: {} } : refuse('set_bokeh_level', 'level'),
  );
  // the beauty settings' preview: the picture capture of the camera the SDK works on
  let capturing = false;
  x86.onCommand('start_picture_capture', (p: { width?: unknown; height?: unknown }) => {
    if (!isNumber(p?.width) || !isNumber(p?.height)) return refuse('start_picture_capture', 'width, height');
    capturing = true;
    return { result: {} };
  });
  x86.onCommand('stop_picture_capture', () => {
    capturing = false;
    return { result: {} };
  });
  x86.onCommand('get_current_picture_stream', () => ({
    result: capturing ? { channel: 'teacher_focus' } : {},
  }));
  // the processed picture of that capture, for a page's player: its frames come through the handle answered
  x86.onCommand('play_picture_stream', (p: { streamId?: unknown }) => {
    if (p?.streamId !== 'picture_stream') return refuse('play_picture_stream', 'streamId');
    if (!capturing) return refuse('play_picture_stream', 'no picture capture');
    return { result: { sm: 'corvane-sm-picture_stream?width=552&height=311', AV_RENDER_DELAY: 0 } };
  });
  x86.onCommand('stop_picture_stream', () => ({ result: {} }));
  // the engine loads the background picture from the file named: a JPEG or PNG file of this machine
  x86.onCommand('set_matting_background_picture_path', (p: { path?: unknown }) => {
    if (typeof p?.path !== 'string' || !p.path) return refuse('set_matting_background_picture_path', 'path');
    return isPictureFile(p.path)
      ? { result: {} }
      : refuse('set_matting_background_picture_path', 'no readable picture');
  });
}

/** Whether a file starts as a JPEG or PNG picture does. */
function isPictureFile(file: string): boolean {
  try {
    const head = Buffer.alloc(4);
    const fd = fs.openSync(file, 'r');
    try {
      fs.readSync(fd, head, 0, 4, 0);
    } finally {
      fs.closeSync(fd);
    }
    return (
      (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) || head.toString('latin1') === '\x89PNG'
    );
  } catch {
    return false;
  }
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';
const CHANNELS = new Set(['Camera', 'Screen', '0', '1']);

/**
 * A step of the engine's local recorder, emitted on the server as "localRecording". `unfinished`: the engine's
 * session ended (its last client went, or it stopped) with a file prepared or recording and no stop, so the
 * file was never finalised (a real engine leaves an MP4 without its index, which no player opens).
 */
export interface LocalRecording {
  state: 'idle' | 'recording' | 'paused' | 'unfinished';
  /** The file the last `prepare_record` named. */
  file: string;
  /** How long it has recorded, pauses left out. */
  recordedMs: number;
}

/**
 * The engine's local recorder and stream capture: each command checks its parameters as the engine does
 * and answers `{result: {}}`, a malformed one a failure naming what is missing.
 */
function furnishLocalRecorder(x86: FakeX86Server): void {
  x86.onCommand('set_default_stream_config', (params: { configs?: unknown }) => {
    const configs = params?.configs;
    const ok =
      Array.isArray(configs) &&
      configs.length > 0 &&
      configs.every(
        (c) =>
          isRecord(c) &&
          (c.streamChannel === 0 || c.streamChannel === 1) &&
          [c.width, c.height, c.fps, c.bitRate].every(isNumber),
      );
    return ok ? { result: {} } : refuse('set_default_stream_config', 'configs');
  });
  // the recorder: a prepare opens the file, a start (or, paused, a resume) records, a pause holds, a stop
  // finalises the file; a step that does not fit the recorder's state is refused as the engine refuses it
  const rec = {
    state: 'idle' as Exclude<LocalRecording['state'], 'unfinished'>,
    file: '',
    since: 0,
    recordedMs: 0,
    /** A file is open (prepared, recording or paused) until a stop finalises it. */
    open: false,
  };
  const recorded = () => rec.recordedMs + (rec.state === 'recording' ? Date.now() - rec.since : 0);
  const publish = () =>
    x86.emit('localRecording', {
      state: rec.state,
      file: rec.file,
      recordedMs: recorded(),
    } satisfies LocalRecording);
  // the session ends with a file open: the engine drops the recorder and the file stays unfinished
  x86.on('sessionEnd', () => {
    if (!rec.open) return;
    const recordedMs = recorded();
    Object.assign(rec, { state: 'idle', open: false, recordedMs: 0 });
    x86.emit('localRecording', { state: 'unfinished', file: rec.file, recordedMs } satisfies LocalRecording);
  });
  x86.onCommand('prepare_record', (params: { recordFile?: unknown; codec?: unknown; layouts?: unknown }) => {
    if (typeof params?.recordFile !== 'string' || !/\.mp4$/i.test(params.recordFile))
      return refuse('prepare_record', 'recordFile');
    if (params.codec !== undefined && !(isRecord(params.codec) && isNumber(params.codec.width)))
      return refuse('prepare_record', 'codec');
    if (!Array.isArray(params.layouts)) return refuse('prepare_record', 'layouts');
    if (rec.state === 'idle') rec.file = params.recordFile;
    rec.open = true;
    return { result: {} };
  });
  x86.onCommand('start_record', () => {
    if (rec.state === 'recording') return refuse('start_record', 'already recording');
    if (rec.state === 'idle') rec.recordedMs = 0;
    rec.state = 'recording';
    rec.open = true;
    rec.since = Date.now();
    publish();
    return { result: {} };
  });
  x86.onCommand('pause_record', () => {
    if (rec.state !== 'recording') return refuse('pause_record', 'not recording');
    rec.recordedMs += Date.now() - rec.since;
    rec.state = 'paused';
    publish();
    return { result: {} };
  });
  x86.onCommand('stop_record', () => {
    rec.open = false;
    if (rec.state === 'idle') return { result: {} };
    if (rec.state === 'recording') rec.recordedMs += Date.now() - rec.since;
    rec.state = 'idle';
    publish();
    return { result: {} };
  });
  x86.onCommand('update_record_layout', (params: { layouts?: unknown }) =>
    Array.isArray(params?.layouts) && params.layouts.length > 0
      ? { result: {} }
      : refuse('update_record_layout', 'layouts'),
  );
  for (const cmd of [
    'init_stream_capture',
    'start_stream_capture',
    'stop_stream_capture',
    'uninit_stream_capture',
  ])
    x86.onCommand(cmd, (params: { streamChannel?: unknown }) =>
      CHANNELS.has(String(params?.streamChannel)) ? { result: {} } : refuse(cmd, 'streamChannel'),
    );
}

/** The engine's level reports: record (30007) and play (30004) PCM levels in dB, the system volume (40008). */
export const PCM_RECORD_REPORT = 30007;
export const PCM_PLAY_REPORT = 30004;
export const SYSTEM_VOLUME_REPORT = 40008;
/** A level report every 100 ms while a check captures or plays. */
export const LEVEL_REPORT_MS = 100;

/**
 * The PC's audio: the system volume (a fraction, reported on every change while monitored), the
 * microphone check (capture reports record levels until it stops), the speaker check (play levels), the
 * audio processor (an AU16) and its AI noise reduction.
 */
function furnishAudio(x86: FakeX86Server): void {
  const audio = {
    volume: 0.5,
    monitoring: false,
    ainr: { mode: 1, ns_level: 1, ai_ns_level: 0.9 } as Record<string, number>,
    capture: null as ReturnType<typeof setInterval> | null,
    play: null as ReturnType<typeof setInterval> | null,
  };
  const levels = (code: number) => {
    let n = 0;
    const t = setInterval(() => x86.report(code, -60 + ((n++ * 7) % 50)), LEVEL_REPORT_MS);
    t.unref?.();
    return t;
  };
  const stop = (which: 'capture' | 'play') => {
    if (audio[which]) clearInterval(audio[which]);
    audio[which] = null;
  };
  x86.onCommand('get_system_volume', () => ({ result: { volume: audio.volume } }));
  x86.onCommand('set_system_volume', (params: { volume?: unknown }) => {
    const v = Number(params?.volume);
    if (!Number.isFinite(v) || v < 0 || v > 1) return refuse('set_system_volume', 'volume 0..1');
    audio.volume = v;
    if (audio.monitoring) setImmediate(() => x86.report(SYSTEM_VOLUME_REPORT, { volume: v }));
    return { result: {} };
  });
  x86.onCommand('start_system_volume_mointor', () => ((audio.monitoring = true), { result: {} }));
  x86.onCommand('stop_system_volume_mointor', () => ((audio.monitoring = false), { result: {} }));
  x86.onCommand('user_change_audio_device_notify', () => ({ result: {} }));
  x86.onCommand('audio_check_start_capture', () => {
    stop('capture');
    audio.capture = levels(PCM_RECORD_REPORT);
    return { result: {} };
  });
  x86.onCommand('audio_check_stop_capture', () => {
    stop('capture');
    audio.play = levels(PCM_PLAY_REPORT);
    return { result: {} };
  });
  x86.onCommand('audio_check_complete', () => {
    stop('capture');
    stop('play');
    return { result: {} };
  });
  x86.onCommand('start_sys_sound_check', (params: { audioPath?: unknown }) => {
    if (typeof params?.audioPath !== 'string' || !params.audioPath)
      return refuse('start_sys_sound_check', 'audioPath');
    stop('play');
    audio.play = levels(PCM_PLAY_REPORT);
    return { result: {} };
  });
  x86.onCommand('stop_sys_sound_check', () => (stop('play'), { result: {} }));
  x86.onCommand('get_audio_devices', () => ({ result: { processors: [{ model: 'AU16' }], microphone: [] } }));
  x86.onCommand('get_support_ainr_level_status', () => ({ result: { supportedLevel: 1 } }));
  x86.onCommand('get_ainr_status', () => ({ result: { ...audio.ainr } }));
  x86.onCommand('set_ainr_status', (params: Record<string, unknown>) => {
    const mode = Number(params?.mode);
    if (mode !== 0 && mode !== 1) return refuse('set_ainr_status', 'mode');
    const level = (v: unknown) => (v === undefined ? 0 : Number(v));
    const ns = level(params.ns_level);
    const ai = level(params.ai_ns_level);
    if (![ns, ai].every((v) => Number.isFinite(v) && v >= 0 && v <= 1))
      return refuse('set_ainr_status', 'levels 0..1');
    audio.ainr = mode === 1 ? { mode, ns_level: ns, ai_ns_level: ai } : { mode };
    return { result: {} };
  });
}
