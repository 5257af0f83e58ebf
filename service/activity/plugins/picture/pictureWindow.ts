// One screen's picture in a room lesson: a window turns the room state into its screen information
// through its strategy and drives two renderers, each behind its own queued machine: the Qt renderer
// (native video windows the X86 engine draws, one player per tile) and the WebGL renderer (the picture
// the sync window draws, published in the shared state; shown on a board, or anywhere while a member's
// picture is enlarged locally).
import { refusedReply } from '../../../../common/detach';
import { noteRefused, stepDone } from '../../../core/answers';
import { detach } from '../../../core/detach';
import { BindMode } from '../../../../common/business/devices';
import { getUuid } from '../../../../common/business/utils';
import { MediaSourceType, StreamChannelSource, VideoRenderType } from '../../../../common/business/enums';
import { ActivityEvents } from '../../../../common/activity/events';
import { DisplayRole } from '../../../../common/activity/keys';
import { EndpointType } from '../../../../common/room/valueTypes';
import { handleName } from '../../../account/userNames';
import type { LessonScope } from '../../../core/lessonScope';
import { logger } from '../../../core/logger';
import type { StateManager } from '../../../core/stateHolder';
import type { ActivityContext } from '../../context';
import { addFSMPreProcessor, FiniteStateMachine, type FsmResult } from '../../fsm';
import { StreamSceneType } from '../streamControl/sharpness';
import type { PictureOverrides, ScreenInfo, StreamTile, WindowName } from './rule';
import { MainRoute } from '../../../../common/contracts/mainRoutes';
import { errText } from '../../../../common/errors';
import { memberOfClient } from '../../../../common/activity/memberIndex';
import { boundJson } from '../../../../common/logBound';

enum PictureWindowState {
  OPEN = 'OPEN',
  CLOSE = 'CLOSE',
}

enum PlayStatus {
  OPEN = 0,
  CLOSE = 1,
}

const OPEN_PRECHECK_MS = 500;
const OPEN_PRECHECK_TRIES = 6;
/** Where a remote coordinated stream without a TCP address points: an address that plays nothing. */
const PLACEHOLDER_TCP_ADDRESS = 'tcp://0.0.0.0:0';
const STANDARD_POSITIONS = Object.freeze({
  positionId1: 'window0',
  positionId2: 'window1',
  positionId3: 'window2',
  positionId4: 'window3',
});

type Answer = { code?: number; [k: string]: unknown };

interface PictureDevice {
  deviceModule: {
    setQtNoStreamLayout(q: { screenId: number }): Promise<Answer>;
    setQtDisplayPosition(q: Record<string, string>): Promise<Answer>;
    changeQtLayout(q: Record<string, string>): Promise<Answer>;
    closeQtWindow(q: { screenId: number }): Promise<Answer>;
  };
  streamModule: {
    startPlayStream(q: Record<string, unknown>): Promise<Answer>;
    updatePlayStream(q: Record<string, unknown>): Promise<Answer>;
    stopPlayStream(q: { playerId: string }): Promise<Answer>;
  };
  videoModule: { updatePlayerInfo(q: Record<string, unknown>): Promise<Answer> };
}

const device = (ctx: ActivityContext): PictureDevice =>
  ctx.lesson.activity.mediaDevice(ctx) as unknown as PictureDevice;
const tileStreamId = (tile: StreamTile): string => String(tile.streamInfo?.streamId ?? '');
const tiles = (info: ScreenInfo | null | undefined): StreamTile[] =>
  (info?.streamList ?? []).filter((t): t is StreamTile => !!t);

// ---- the Qt screen slot: at most one Qt window open or opening at a time, across both screens

let qtScreenId: number | undefined;
/** Who claimed the slot: a window's machine (none when set from outside). */
let qtScreenOwner: object | undefined;

export function setCurrentScreenId(id: number | undefined, owner?: object): void {
  qtScreenId = id;
  qtScreenOwner = id === undefined ? undefined : owner;
}

/**
 * Frees the slot if `owner` holds it; false when another window claimed it since (the next lesson's
 * window on the same screen): that window's slot, and its Qt window, are not this one's to close.
 */
function releaseScreen(owner: object): boolean {
  if (qtScreenId === undefined || qtScreenOwner !== owner) return false;
  setCurrentScreenId(undefined);
  return true;
}

/** Whether another window's machine holds the slot (a slot set from outside has no owner). */
const heldByOther = (owner: object): boolean =>
  qtScreenId !== undefined && qtScreenOwner !== undefined && qtScreenOwner !== owner;

export function getCurrentScreenId(): number | undefined {
  return qtScreenId;
}

/**
 * Waits, checking every 500 ms and at most six times, until no other screen holds the slot; then claims it.
 * Its checks are the lesson scope's: a lesson that ends while it waits claims nothing.
 */
function openPrecheck(screenId: number, scope: LessonScope, owner?: object): Promise<FsmResult> {
  return new Promise((resolve) => {
    let tries = 0;
    const ended = () => {
      stop();
      resolve({ code: -1, msg: 'lesson ended' });
    };
    const stop = () => {
      scope.clearInterval(timer);
      scope.signal.removeEventListener('abort', ended);
    };
    const tick = () => {
      if (tries >= OPEN_PRECHECK_TRIES) {
        stop();
        resolve({ code: -1, msg: { code: -1, msg: 'openPrecheck fail' } });
        return;
      }
      const held = getCurrentScreenId();
      if (held !== undefined && held !== screenId) {
        tries += 1;
        return;
      }
      setCurrentScreenId(screenId, owner);
      stop();
      const msg = `retry times: ${tries} .`;
      logger.info(`openPrecheck success, ${msg}`);
      resolve({ code: 0, msg });
    };
    const timer = scope.setInterval(tick, OPEN_PRECHECK_MS);
    if (!timer) return ended();
    scope.signal.addEventListener('abort', ended, { once: true });
  });
}

// ---- tiles

/** The media source of a tile: this client's own stream, another's, or a coordinated one. */
function mediaSourceOf(
  state: StateManager,
  tile: StreamTile,
): {
  mediaSourceType: MediaSourceType;
  mediaSourceChannel: number;
} {
  const current = state.get('currentMember');
  let type: MediaSourceType;
  if (state.get('bindMode') === BindMode.coordination) {
    const list: unknown = state.get('lessonInfo')?.memberList;
    const member = memberOfClient(list, tile.clientId);
    type =
      member && member.userUid === current?.userUid && member.endpointType === EndpointType.KIV
        ? MediaSourceType.SYNERGY_LOCAL
        : MediaSourceType.SYNERGY_REMOTE;
  } else {
    type = tile.clientId === current?.clientId ? MediaSourceType.LOCAL : MediaSourceType.REMOTE;
  }
  logger.debug('streamId 用于协同', tileStreamId(tile));
  return { mediaSourceType: type, mediaSourceChannel: StreamChannelSource.H264_SOURCE_DIRECT };
}

function playAddressOf(tile: StreamTile, type: MediaSourceType): string {
  const url = String(tile.streamUrl ?? tileStreamId(tile));
  if (type === MediaSourceType.SYNERGY_LOCAL) return url.startsWith('rtsp') ? url : `rtsp://${url}`;
  if (type === MediaSourceType.SYNERGY_REMOTE) return url.startsWith('tcp') ? url : PLACEHOLDER_TCP_ADDRESS;
  return url;
}

export function getTitleLimitLength(uiLayout: string, windowId: string, count: number): number {
  if (count === 1) return 50;
  if (uiLayout === 'balance') return 24;
  if (count === 2) return windowId === 'window0' ? 40 : 8;
  if (count === 3 || count === 4) return windowId === 'window0' ? 36 : 12;
  return 50;
}

function getRoleTagInfo(role: unknown): { text: string; color: string; bgColor: string } {
  if (role === DisplayRole.HOST) return { text: '主持', color: '#FF00B5B5', bgColor: '#33009999' };
  if (role === DisplayRole.TEACHER) return { text: '授课', color: '#FF00B2FF', bgColor: '#330086FF' };
  return { text: '', color: '#FF00B2FF', bgColor: '#330086FF' };
}

function calculateQTSceneType(info: ScreenInfo, tile: StreamTile): StreamSceneType {
  if (tiles(info).length === 1) return StreamSceneType.FULL_SCREEN_QT;
  if (info.uiLayout === 'balance') return StreamSceneType.BALANCE;
  return tile.windowId === 'window0' ? StreamSceneType.CLASSIC_LARGE : StreamSceneType.CLASSIC_SMALL;
}

const displayChanged = (a: StreamTile, b: StreamTile) =>
  a.isPushingAudio !== b.isPushingAudio ||
  a.isPushingVideo !== b.isPushingVideo ||
  a.videoTitle !== b.videoTitle ||
  a.displayRole !== b.displayRole;

/** The native video windows of one screen, one player per tile. */
class QtPictureWindowManager {
  /** Stream id → player id. */
  playerMap: Record<string, string> = {};
  currentScreenInfo: ScreenInfo | null = null;

  constructor(private readonly ctx: ActivityContext) {}

  async open(screenInfo: ScreenInfo): Promise<void> {
    await stepDone(
      'set_qt_no_stream_layout',
      device(this.ctx).deviceModule.setQtNoStreamLayout({ screenId: screenInfo.screenId }),
    );
    const positions: Record<string, string> = { ...STANDARD_POSITIONS };
    for (const tile of tiles(screenInfo)) {
      try {
        await this.startPlayer(tile, screenInfo);
      } catch (err) {
        logger.error('start_play_stream error', errText(err));
      }
      const n = Number(/^window(\d+)$/.exec(tile.windowId)?.[1]);
      if (Number.isInteger(n) && n > 3) positions[`positionId${n + 1}`] = tile.windowId;
    }
    logger.info('=====set_window_display_position=====', boundJson(positions));
    try {
      const answer = await this.updateWindowDisplayPosition(positions);
      if (answer && typeof answer === 'object' && 'code' in answer && answer.code !== 0)
        throw new Error(`set_qt_display_position refused: ${boundJson(answer)}`);
    } catch (err) {
      // the open failed: the players it started do not stay running on the engine
      await this.stopUnrecordedPlayers();
      throw err;
    }
    this.record(screenInfo);
  }

  /** Stops every player this manager started that no recorded tile holds. */
  private async stopUnrecordedPlayers(): Promise<void> {
    const recorded = new Set(tiles(this.currentScreenInfo).map(tileStreamId));
    for (const [id, playerId] of Object.entries(this.playerMap)) {
      if (recorded.has(id)) continue;
      delete this.playerMap[id];
      try {
        noteRefused('stop_play_stream', await device(this.ctx).streamModule.stopPlayStream({ playerId }));
      } catch (err) {
        logger.error('stop_play_stream error', errText(err));
      }
    }
  }

  async update(next: ScreenInfo): Promise<void> {
    const current = this.currentScreenInfo;
    if (current && current.uiLayout !== next.uiLayout) {
      await stepDone(
        'change_qt_layout',
        device(this.ctx).deviceModule.changeQtLayout({ uiLayout: next.uiLayout, ...STANDARD_POSITIONS }),
      );
    }
    const index = new Map<string, { tile: StreamTile; playerId: string | undefined }>();
    for (const tile of tiles(current))
      index.set(tile.windowId, { tile, playerId: this.playerMap[tileStreamId(tile)] });
    logger.info('=====windowMap', boundJson([...index.keys()]));
    const shown = new Set(tiles(next).map(tileStreamId));
    for (const tile of tiles(next)) {
      const here = index.get(tile.windowId);
      if (!here || here.playerId === undefined) {
        if (here) index.delete(tile.windowId);
        try {
          await this.startPlayer(tile, next);
        } catch (err) {
          // left without a player: the next update starts it again
          logger.error('start_play_stream error', errText(err));
        }
        continue;
      }
      index.delete(tile.windowId);
      const playerId = here.playerId;
      if (tileStreamId(here.tile) !== tileStreamId(tile) || here.tile.streamUrl !== tile.streamUrl) {
        this.playerMap[tileStreamId(tile)] = playerId;
        const source = mediaSourceOf(this.ctx.lesson.state, tile);
        await stepDone(
          'update_play_stream',
          device(this.ctx).streamModule.updatePlayStream({
            playerId,
            streamId: playAddressOf(tile, source.mediaSourceType),
            ...source,
          }),
        );
      }
      if (displayChanged(here.tile, tile)) {
        logger.info('===qt.update() -> updatePlayInfo', boundJson([here.tile.windowId, tile.windowId]));
        await this.updatePlayerInfo(playerId, tile, next);
      }
    }
    for (const { tile, playerId } of index.values()) {
      const id = tileStreamId(tile);
      if (!shown.has(id) && this.playerMap[id] === playerId) delete this.playerMap[id];
      if (playerId !== undefined)
        noteRefused('stop_play_stream', await device(this.ctx).streamModule.stopPlayStream({ playerId }));
    }
    this.record(next);
  }

  /** `keepWindow`: another window holds this screen's slot now, so its Qt window is that one's. */
  async close(keepWindow = false): Promise<void> {
    const current = this.currentScreenInfo;
    for (const tile of tiles(current)) {
      logger.info('======stop_play_stream START');
      const id = tileStreamId(tile);
      const playerId = this.playerMap[id];
      delete this.playerMap[id];
      if (playerId !== undefined)
        noteRefused('stop_play_stream', await device(this.ctx).streamModule.stopPlayStream({ playerId }));
      logger.info('======stop_play_stream END');
    }
    // players of an open or update that failed before its tiles were recorded
    await this.stopUnrecordedPlayers();
    if (current && !keepWindow) {
      logger.info('======close_qt_window Start');
      noteRefused(
        'close_qt_window',
        await device(this.ctx).deviceModule.closeQtWindow({ screenId: current.screenId }),
      );
      logger.info('======close_qt_window end ');
    }
    this.record(null);
  }

  private async startPlayer(tile: StreamTile, screenInfo: ScreenInfo): Promise<void> {
    const playerId = getUuid();
    const id = tileStreamId(tile);
    this.playerMap[id] = playerId;
    const source = mediaSourceOf(this.ctx.lesson.state, tile);
    // a player the engine did not start is not kept: the next update starts it again
    const forget = () => {
      if (this.playerMap[id] === playerId) delete this.playerMap[id];
    };
    let answer: unknown;
    try {
      answer = await device(this.ctx).streamModule.startPlayStream({
        playerType: VideoRenderType.QT,
        screenId: screenInfo.screenId,
        videoTitle: tile.videoTitle ?? '',
        windowId: tile.windowId,
        streamId: playAddressOf(tile, source.mediaSourceType),
        uiLayout: screenInfo.uiLayout,
        ...source,
        playerId,
      });
    } catch (err) {
      forget();
      throw err;
    }
    const code = (answer as Answer | undefined)?.code;
    if (typeof code === 'number' && code !== 0) {
      forget();
      throw new Error(`start_play_stream refused: ${boundJson(answer)}`);
    }
    await this.updatePlayerInfo(playerId, tile, screenInfo);
  }

  async updatePlayerInfo(playerId: string, tile: StreamTile, screenInfo: ScreenInfo): Promise<void> {
    const limit = getTitleLimitLength(screenInfo.uiLayout, tile.windowId, tiles(screenInfo).length);
    const answer = await device(this.ctx).videoModule.updatePlayerInfo({
      playerId,
      title: { text: handleName(tile.videoTitle ?? '', limit), color: '#FFFFFFFF', bgColor: '#00000000' },
      picture: { isShow: !tile.isPushingVideo, pictureUrl: tile.member?.photoUrl ?? '' },
      tag: getRoleTagInfo(tile.displayRole),
      speaking: { isShow: !!tile.isPushingAudio },
      signal: { isShow: true },
    });
    // the tile's title and badges follow the players already placed
    noteRefused('update_player_info', answer);
  }

  updateWindowDisplayPosition(positions: Record<string, string>): Promise<Answer> {
    return device(this.ctx).deviceModule.setQtDisplayPosition(positions);
  }

  private record(next: ScreenInfo | null): void {
    this.updateStatistics(this.currentScreenInfo, next);
    this.currentScreenInfo = next;
  }

  updateStatistics(old: ScreenInfo | null, next: ScreenInfo | null): void {
    const emit = (status: PlayStatus, info: ScreenInfo, tile: StreamTile) =>
      this.ctx.event.emit(
        ActivityEvents.UPDATE_PLAY_STATISTICS,
        status,
        tileStreamId(tile),
        calculateQTSceneType(info, tile),
      );
    if (old?.videoRenderType === VideoRenderType.QT) {
      for (const tile of tiles(old)) emit(PlayStatus.CLOSE, old, tile);
      logger.info('updateStatistics close');
    }
    if (next?.videoRenderType === VideoRenderType.QT) {
      for (const tile of tiles(next)) emit(PlayStatus.OPEN, next, tile);
      logger.info('updateStatistics open');
    }
  }
}

/** The first window's picture in the sync window; the second window has none. */
class WebGLPictureWindowManager {
  constructor(
    private readonly ctx: ActivityContext,
    private readonly windowName: WindowName,
  ) {}

  private publish(info: ScreenInfo | null): void {
    if (this.windowName !== 'window1') return;
    const board = this.ctx.lesson.state.get('kzConfig')?.endpointType === EndpointType.IWB;
    // a member's picture enlarged here is seen only in the sync window, so it is shown on any device
    const enlarged = !!this.ctx.lesson.state.get('lockFrameMember');
    this.ctx.lesson.activity.notifyMain(
      info && (board || enlarged) ? MainRoute.showSyncwindow : MainRoute.hideSyncwindow,
    );
    this.ctx.event.emit(ActivityEvents.SCREEN_INFO_UPDATE, info ?? undefined);
    this.ctx.lesson.state.setKey('screenInfo', info);
  }

  async open(info: ScreenInfo): Promise<void> {
    this.publish(info);
  }

  async update(info: ScreenInfo): Promise<void> {
    this.publish(info);
  }

  async close(): Promise<void> {
    this.publish(null);
  }
}

type RendererParams = { screenInfo?: ScreenInfo; operationId: string };

const step =
  (run: (p: RendererParams) => Promise<unknown>) =>
  async (p: RendererParams): Promise<FsmResult> => {
    try {
      await run(p);
      return { code: 0 };
    } catch (err) {
      return { code: -1, msg: errText(err) };
    }
  };

function createQtFSM({
  key,
  initialStates,
  windowManager,
  screenId,
  scope,
}: {
  key: string;
  initialStates: PictureWindowState;
  windowManager: QtPictureWindowManager;
  screenId: number;
  /** The lesson's scope: once it is aborted the machine opens and updates nothing (it only closes). */
  scope: LessonScope;
}): FiniteStateMachine<RendererParams> {
  const fsm = new FiniteStateMachine<RendererParams>(`Qt_${key}`, initialStates, {
    log: { prefix: `Qt_${key}` },
  });
  const { OPEN, CLOSE } = PictureWindowState;
  // this machine's claim on the Qt screen slot
  const owner = {};
  fsm.addTransition(
    OPEN,
    CLOSE,
    step(async () => {
      // a window of an ended lesson whose slot the next lesson's window took stops only its players
      const other = heldByOther(owner);
      await windowManager.close(other);
      if (!other) setCurrentScreenId(undefined);
    }),
  );
  fsm.addTransition(
    OPEN,
    OPEN,
    step(async (p) => {
      logger.info(`update screenInfo, operationId: ${p.operationId}`, boundJson(p.screenInfo));
      if (scope.aborted) return;
      if (p.screenInfo) await windowManager.update(p.screenInfo);
    }),
  );
  fsm.addTransition(CLOSE, OPEN, async (p) => {
    const info = p.screenInfo;
    if (!info) return { code: -1, msg: 'no screen info' };
    if (scope.aborted) return { code: -1, msg: 'lesson ended' };
    const check = await openPrecheck(info.screenId ?? screenId, scope, owner);
    if (check.code !== 0) return { code: -1, msg: check.msg };
    if (scope.aborted) {
      releaseScreen(owner);
      return { code: -1, msg: 'lesson ended' };
    }
    try {
      // the open starts players on the engine: marked, so that the leave waits for it and then closes
      const opening = windowManager.open(info);
      await scope.mark(opening);
      return { code: 0 };
    } catch (err) {
      // the slot this open claimed goes back: the machine stays closed and runs no close to free it
      releaseScreen(owner);
      return { code: -1, msg: errText(err) };
    }
  });
  fsm.addTransition(CLOSE, CLOSE, () => ({ code: 0 }));
  addFSMPreProcessor(fsm);
  return fsm;
}

function createWebGLFSM({
  key,
  initialStates,
  windowManager,
  scope,
}: {
  key: string;
  initialStates: PictureWindowState;
  windowManager: WebGLPictureWindowManager;
  /** The lesson's scope: once it is aborted the machine publishes no picture (it only closes). */
  scope: LessonScope;
}): FiniteStateMachine<RendererParams> {
  const fsm = new FiniteStateMachine<RendererParams>(`WebGL_${key}`, initialStates, {
    log: { prefix: `WebGL_${key}` },
  });
  const { OPEN, CLOSE } = PictureWindowState;
  fsm.addTransition(
    OPEN,
    CLOSE,
    step(() => windowManager.close()),
  );
  fsm.addTransition(
    OPEN,
    OPEN,
    step(async (p) => {
      if (scope.aborted) return;
      if (p.screenInfo) await windowManager.update(p.screenInfo);
    }),
  );
  fsm.addTransition(
    CLOSE,
    OPEN,
    step(async (p) => {
      if (!p.screenInfo) throw new Error('no screen info');
      if (scope.aborted) throw new Error('lesson ended');
      await windowManager.open(p.screenInfo);
    }),
  );
  fsm.addTransition(CLOSE, CLOSE, () => ({ code: 0 }));
  addFSMPreProcessor(fsm);
  return fsm;
}

export class PictureWindow {
  readonly qt: QtPictureWindowManager;
  readonly webgl: WebGLPictureWindowManager;
  readonly qtFSM: FiniteStateMachine<RendererParams>;
  readonly webglFSM: FiniteStateMachine<RendererParams>;

  constructor(
    ctx: ActivityContext,
    readonly windowName: WindowName,
    private readonly screenInfoOf: (name: WindowName, overrides: PictureOverrides) => ScreenInfo | null,
  ) {
    this.qt = new QtPictureWindowManager(ctx);
    this.webgl = new WebGLPictureWindowManager(ctx, windowName);
    const screenId = windowName === 'window1' ? 0 : 1;
    this.qtFSM = createQtFSM({
      key: windowName,
      initialStates: PictureWindowState.CLOSE,
      windowManager: this.qt,
      screenId,
      scope: ctx.scope,
    });
    this.webglFSM = createWebGLFSM({
      key: windowName,
      initialStates: PictureWindowState.CLOSE,
      windowManager: this.webgl,
      scope: ctx.scope,
    });
  }

  private go(fsm: FiniteStateMachine<RendererParams>, to: PictureWindowState, p: RendererParams): void {
    detach('go', fsm.go(to, p), { failedIf: refusedReply });
  }

  update(overrides: PictureOverrides = {}): void {
    const info = this.screenInfoOf(this.windowName, overrides);
    const operationId = getUuid();
    logger.info(
      `[PictureWindow][operationId: ${operationId}] ${this.windowName} targetScreenInfo===`,
      boundJson(info),
    );
    const { OPEN, CLOSE } = PictureWindowState;
    if (info?.videoRenderType === VideoRenderType.QT) {
      this.go(this.webglFSM, CLOSE, { operationId });
      this.go(this.qtFSM, OPEN, { screenInfo: info, operationId });
    } else if (info?.videoRenderType === VideoRenderType.WEBGL) {
      this.go(this.qtFSM, CLOSE, { operationId });
      this.go(this.webglFSM, OPEN, { screenInfo: info, operationId });
    } else {
      this.go(this.qtFSM, CLOSE, { operationId });
      this.go(this.webglFSM, CLOSE, { operationId });
    }
  }

  close(): void {
    const operationId = getUuid();
    this.go(this.qtFSM, PictureWindowState.CLOSE, { operationId });
    this.go(this.webglFSM, PictureWindowState.CLOSE, { operationId });
  }
}
