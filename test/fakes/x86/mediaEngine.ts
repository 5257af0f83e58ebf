/**
 * The X86 media engine's picture side behind a fake SDK server: the Qt windows it draws on the screens with
 * their players and layouts, the player captions, the preview captures, the director (automatic directing,
 * its mode, focus and channel list) and the system sound level. Each command checks its parameters as the
 * engine does and answers `{result: {}}`; a malformed one, or one naming a player the engine does not have,
 * a failure that says what is wrong. The state is kept for tests to read (`engine.players`, `engine.qt`, ...),
 * and `busy` counts the commands in progress per stream or screen when answers are delayed (`answerDelayMs`).
 */
import type { FakeX86Server, HandlerAnswer } from './server';

export interface EnginePlayer {
  playerId: string;
  screenId: number;
  windowId: string;
  streamId: string;
  mediaSourceType: number;
  uiLayout?: string;
  info?: Record<string, unknown>;
}

export interface MediaEngine {
  players: Map<string, EnginePlayer>;
  /** Players of pages (the previews), by player id. */
  pagePlayers: Set<string>;
  /** Per screen id: its layout, display positions and whether its Qt window is up. */
  qt: Map<number, { open: boolean; uiLayout?: string; positions?: Record<string, unknown> }>;
  previews: Set<number>;
  director: {
    inited: boolean;
    mode?: number;
    focusNumber?: number;
    channels: number[];
    config?: unknown;
  };
  systemSoundDB?: number;
  /** Milliseconds before each picture or player command is answered (0: at once). */
  answerDelayMs: number;
  /** Commands in progress per key ("screen:0", "player:<id>", "capture:0", ...), and the highest seen. */
  busy: Map<string, number>;
  maxBusy: Map<string, number>;
}

const refuse = (cmd: string, what: string): HandlerAnswer => ({ code: -1, result: `${cmd}: ${what}` });
const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object';
const isInt = (v: unknown): v is number => Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const SCREENS = new Set([0, 1]);
const POSITIONS = ['positionId1', 'positionId2', 'positionId3', 'positionId4'];

/** Declares the engine's picture commands on `x86` and returns the state they keep. */
export function furnishMediaEngine(x86: FakeX86Server): MediaEngine {
  const engine: MediaEngine = {
    players: new Map(),
    pagePlayers: new Set(),
    qt: new Map(),
    previews: new Set(),
    director: { inited: false, channels: [] },
    answerDelayMs: 0,
    busy: new Map(),
    maxBusy: new Map(),
  };
  const screen = (id: number) => {
    let s = engine.qt.get(id);
    if (!s) engine.qt.set(id, (s = { open: false }));
    return s;
  };
  /** Runs a command under its key, counting it as busy until it is answered. */
  const on = (
    cmd: string,
    keyOf: (p: Record<string, any>) => string | undefined,
    run: (p: Record<string, any>) => HandlerAnswer,
  ) =>
    x86.onCommand(cmd, async (raw: unknown) => {
      const p = isRecord(raw) ? raw : {};
      const key = keyOf(p);
      if (key) {
        const n = (engine.busy.get(key) ?? 0) + 1;
        engine.busy.set(key, n);
        engine.maxBusy.set(key, Math.max(engine.maxBusy.get(key) ?? 0, n));
      }
      try {
        if (engine.answerDelayMs > 0) await new Promise((r) => setTimeout(r, engine.answerDelayMs));
        return run(p);
      } finally {
        if (key) engine.busy.set(key, (engine.busy.get(key) ?? 1) - 1);
      }
    });
  const screenKey = (p: Record<string, any>) => (isInt(p.screenId) ? `screen:${p.screenId}` : undefined);
  const playerScreenKey = (p: Record<string, any>) => {
    const known = engine.players.get(String(p.playerId));
    return known ? `screen:${known.screenId}` : screenKey(p);
  };

  on('set_qt_no_stream_layout', screenKey, (p) => {
    if (!SCREENS.has(p.screenId)) return refuse('set_qt_no_stream_layout', 'screenId');
    screen(p.screenId).open = true;
    return { result: {} };
  });
  on(
    'set_qt_display_position',
    () => undefined,
    (p) =>
      POSITIONS.every((k) => isText(p[k])) ? { result: {} } : refuse('set_qt_display_position', 'positions'),
  );
  on(
    'change_qt_layout',
    () => undefined,
    (p) => {
      if (p.uiLayout !== 'classic' && p.uiLayout !== 'balance') return refuse('change_qt_layout', 'uiLayout');
      if (!POSITIONS.every((k) => isText(p[k]))) return refuse('change_qt_layout', 'positions');
      for (const s of engine.qt.values()) if (s.open) s.uiLayout = p.uiLayout;
      return { result: {} };
    },
  );
  on('close_qt_window', screenKey, (p) => {
    if (!SCREENS.has(p.screenId)) return refuse('close_qt_window', 'screenId');
    screen(p.screenId).open = false;
    for (const [id, player] of engine.players) if (player.screenId === p.screenId) engine.players.delete(id);
    return { result: {} };
  });
  on('start_play_stream', screenKey, (p) => {
    // a page's player (the previews): the stream's frames come through the shared-memory name it answers
    if (p.playerType !== 'qt') {
      if (typeof p.streamId !== 'string' || p.streamId === '') return refuse('start_play_stream', 'streamId');
      if (isText(p.playerId)) engine.pagePlayers.add(p.playerId);
      return { result: { sm: `corvane-sm-${p.streamId}?width=640&height=360`, AV_RENDER_DELAY: 0 } };
    }
    if (!SCREENS.has(p.screenId)) return refuse('start_play_stream', 'screenId');
    if (!isText(p.playerId) || !isText(p.windowId))
      return refuse('start_play_stream', 'playerId and windowId');
    if (typeof p.streamId !== 'string') return refuse('start_play_stream', 'streamId');
    if (![1, 2, 3, 4].includes(p.mediaSourceType)) return refuse('start_play_stream', 'mediaSourceType');
    if (engine.players.has(p.playerId)) return refuse('start_play_stream', `player ${p.playerId} exists`);
    engine.players.set(p.playerId, {
      playerId: p.playerId,
      screenId: p.screenId,
      windowId: p.windowId,
      streamId: p.streamId,
      mediaSourceType: p.mediaSourceType,
      uiLayout: p.uiLayout,
    });
    return { result: {} };
  });
  on('update_play_stream', playerScreenKey, (p) => {
    const player = engine.players.get(String(p.playerId));
    if (!player) return refuse('update_play_stream', `no player ${String(p.playerId)}`);
    if (typeof p.streamId !== 'string') return refuse('update_play_stream', 'streamId');
    player.streamId = p.streamId;
    if (isInt(p.mediaSourceType)) player.mediaSourceType = p.mediaSourceType;
    return { result: {} };
  });
  on('stop_play_stream', playerScreenKey, (p) => {
    if (engine.pagePlayers.delete(String(p.playerId))) return { result: {} };
    if (!engine.players.delete(String(p.playerId)))
      return refuse('stop_play_stream', `no player ${String(p.playerId)}`);
    return { result: {} };
  });
  on('update_player_info', playerScreenKey, (p) => {
    const player = engine.players.get(String(p.playerId));
    if (!player) return refuse('update_player_info', `no player ${String(p.playerId)}`);
    if (!isRecord(p.title) || typeof p.title.text !== 'string') return refuse('update_player_info', 'title');
    player.info = { title: p.title, picture: p.picture, tag: p.tag, speaking: p.speaking, signal: p.signal };
    return { result: {} };
  });

  const pictures = (cmd: string, add: boolean) =>
    on(
      cmd,
      () => 'preview',
      (p) => {
        if (!Array.isArray(p.pictures) || !p.pictures.every(isInt)) return refuse(cmd, 'pictures');
        for (const c of p.pictures as number[]) {
          if (add) engine.previews.add(c);
          else engine.previews.delete(c);
        }
        return { result: {} };
      },
    );
  pictures('start_preview_capture', true);
  pictures('stop_preview_capture', false);
  on(
    'set_systemsound_db',
    () => undefined,
    (p) => {
      if (!isInt(p.systemSoundDB)) return refuse('set_systemsound_db', 'systemSoundDB');
      engine.systemSoundDB = p.systemSoundDB;
      return { result: {} };
    },
  );

  const d = engine.director;
  on(
    'init_guideplay',
    () => 'director',
    (p) => {
      if (![0, 1, 2].includes(p.mode) || !isInt(p.focusFrame))
        return refuse('init_guideplay', 'mode and focusFrame');
      d.inited = true;
      d.mode = p.mode;
      d.focusNumber = p.focusFrame;
      d.config = typeof p.config === 'string' ? p.config : undefined;
      return { result: {} };
    },
  );
  on(
    'uninit_guideplay',
    () => 'director',
    () => ((d.inited = false), { result: {} }),
  );
  on(
    'set_guideplay_status',
    () => 'director',
    (p) => {
      if (!isInt(p.focusNumber)) return refuse('set_guideplay_status', 'focusNumber');
      d.focusNumber = p.focusNumber;
      return { result: {} };
    },
  );
  on(
    'set_guideplay_mode',
    () => 'director',
    (p) => {
      if (![0, 1, 2].includes(p.mode)) return refuse('set_guideplay_mode', 'mode');
      d.mode = p.mode;
      return { result: {} };
    },
  );
  on(
    'set_auto_guideplay_channel_list',
    () => 'director',
    (p) => {
      if (!Array.isArray(p.channels) || !p.channels.every(isInt))
        return refuse('set_auto_guideplay_channel_list', 'channels');
      d.channels = [...(p.channels as number[])];
      return { result: {} };
    },
  );
  return engine;
}
