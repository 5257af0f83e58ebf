// What a video view does with the device service and the window's video library: ask for a play
// handle, play it, switch streams in place, stop, and report each view's opening and closing to the
// stream-control plugin. One controller per mounted view; the views are thin React wrappers.
import { BindMode } from '../../../../../common/business/devices';
import { MediaSourceType, StreamChannelSource, VideoRenderType } from '../../../../../common/business/enums';
import type { PageBridge } from '../bridge';
import { DeviceType, getDeviceBaseInfo } from '../constants/enums';
import { PlayStatus, type StreamSceneType } from '../constants/stores';
import { liveLog } from '../logger';
import { EActivityPlugin } from '../../../../../common/activity/keys';
import { serviceProxiesOf } from '../services';
import {
  getSharedVideoPlayer,
  X86_PLAYER_CLASS_NAMES,
  type PluginPlayerClass,
  type PlayStreamOptions,
  type PluginVideoPlayer,
} from './pluginVideoPlayer';
import { ServiceToken } from '../../../../../common/service/tokens';
import { detach } from '../detach';
import { doneAnswer } from '../answers';
import { answerDone, type Sent } from '../../../../../common/contracts/answer';
import { stateField } from '../remote';

const VIDEO_RATIO = 16 / 9;

interface ViewBound {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

/**
 * Parameters of the StreamVideo kind. When isLocal is left out, buildRequest works it out from the
 * current member's stream list.
 */
export interface StreamPlayParam {
  streamId?: string;
  isLocal?: boolean;
  mediaSourceType?: MediaSourceType;
  sourceChannel?: number;
}

export interface CoordinationPlayParam {
  streamId?: string;
  streamUrl?: string;
  mediaSourceType?: MediaSourceType;
  sourceChannel?: number;
  isNeedCapture?: boolean;
}

export type PlayStreamApi = 'start_play_stream' | 'play_picture_stream';
export type StopStreamApi = 'stop_play_stream' | 'stop_picture_stream';

export interface PlayerViewProps {
  sceneType?: StreamSceneType | string;
  videoWindowHandle?: number;
  bound?: ViewBound;
  firstFrameCallback?: (info?: unknown) => void;
}

/**
 * The controller keeps this form in currentRequest, with streamId and streamUrl apart; for a
 * coordination player, reshape folds the two together just before sending.
 */
interface PlayRequest {
  playerType?: string;
  streamId?: string;
  streamUrl?: string;
  mediaSourceType?: MediaSourceType;
  mediaSourceChannel?: number;
  playerId?: string;
}

interface PlayAnswer {
  code?: number;
  data?: { sm?: string; AV_RENDER_DELAY?: number };
}

export type PlayerKind = 'StreamVideo' | 'CoordinationPlayer';

export interface ControllerConfig {
  kind: PlayerKind;
  bridge: PageBridge;
  playerId: string;
  /** The view's props as they are now. */
  props: () => PlayerViewProps & {
    playParam: StreamPlayParam & CoordinationPlayParam;
    playStreamApi?: PlayStreamApi;
    stopStreamApi?: StopStreamApi;
  };
  library?: PluginVideoPlayer;
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
}

/**
 * Text for the log lines. JSON.stringify throws on a cyclic value, and the plain string form is
 * used then, so logging cannot break a play or stop.
 */
function json(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The canvas size for a view: at most 16:9 wide, the height following the width at 16:9. */
function canvasSizeFor(width: number, height: number): { width: number; height: number } {
  // A 1000x300 area is wider than 16:9, so the width shrinks to round(300 * 16 / 9) = 533 and the
  // height becomes 300. A 400x600 area keeps its width and gets a height of 225. With height 0 the
  // ratio test is skipped, which avoids a division by zero, and the width alone decides.
  let w = width;
  if (height > 0 && w / height > VIDEO_RATIO) w = Math.round(height * VIDEO_RATIO);
  return { width: w, height: Math.round(w / VIDEO_RATIO) };
}

export class StreamPlayerController {
  /**
   * Built once by mount and reused by later plays. Its id is the key under which the library's
   * player is stopped or switched, and its url stays empty until a play answer brings a handle.
   */
  options: PlayStreamOptions | undefined;
  /**
   * Set once a play request has been answered or has failed, replaced by a stream switch, and
   * cleared by stop. It holds the request before reshape.
   */
  currentRequest: PlayRequest | null = null;
  /**
   * The scene under which the last OPEN was reported, kept so that the matching CLOSE names the
   * same scene even if the prop has changed since.
   */
  scene: string | undefined;
  playing = false;
  destroyed = false;
  /** Set when the view starts to go (the destroyed flag waits for the stop's answer). */
  removing = false;
  private readonly library: PluginVideoPlayer;
  private readonly tag: string;
  private readonly timers: NonNullable<ControllerConfig['timers']>;
  private canvas: HTMLCanvasElement | null = null;
  /**
   * The channel whose capture play restarted. It is remembered here because the props may name
   * another channel by the time unmount stops the capture.
   */
  private captureChannel: number | undefined;
  private localCapture = false;

  constructor(private readonly config: ControllerConfig) {
    this.library = config.library ?? getSharedVideoPlayer();
    this.tag =
      config.kind === 'StreamVideo'
        ? `[StreamVideo] playId:${config.playerId}: `
        : `[CoordinationPlayer] playId:${config.playerId}:`;
    this.timers = config.timers ?? { setTimeout, clearTimeout };
  }

  private get device() {
    return serviceProxiesOf(this.config.bridge).useService(ServiceToken.DeviceService5);
  }

  private get activity() {
    return serviceProxiesOf(this.config.bridge).useService(ServiceToken.IActivityService);
  }

  private hasPlugin(key: EActivityPlugin): boolean {
    return Boolean(stateField(this.config.bridge.remoteState, 'activityPlugins', key));
  }

  private info(...args: unknown[]) {
    liveLog.info(this.tag, ...args);
  }
  private warn(...args: unknown[]) {
    liveLog.warn(this.tag, ...args);
  }
  private error(...args: unknown[]) {
    liveLog.error(this.tag, ...args);
  }

  /** Fire-and-forget calls end here: a failure is logged, never left unhandled. */
  private settle<R>(p: PromiseLike<R> & Sent<R>, what: string): void {
    detach(`${this.tag} ${what}`, p);
  }

  private report(status: PlayStatus, streamId: string | undefined, sceneType: string | undefined) {
    this.settle(
      doneAnswer('updatePlayStatistics', this.activity.updatePlayStatistics(status, streamId, sceneType)),
      'updatePlayStatistics',
    );
  }

  /** Builds the play options for the view (a window handle, or the canvas inside `wrapper`). */
  mount(wrapper: HTMLElement | null, canvas: HTMLCanvasElement | null): void {
    const props = this.config.props();
    const { kind, bridge } = this.config;
    if (
      kind === 'StreamVideo' &&
      props.playParam.mediaSourceType === MediaSourceType.LOCAL &&
      this.hasPlugin(EActivityPlugin.CAPTURE_PLUGIN)
    ) {
      // Noted before the call goes out, so unmount stops the preview without looking at the props
      // again.
      this.localCapture = true;
      this.settle(this.activity.startPreviewCapture(), 'startPreviewCapture');
    }
    // The bridge method is optional. Without it the plugin is an empty object and
    // pluginPlayerClass ends up undefined.
    const plugin = (bridge.getX86ElectronPlugin?.() ?? {}) as Record<string, unknown>;
    const handle = props.videoWindowHandle;
    // The server time is followed by the first three decimals of a random number, for example 482
    // from 0.48213, so that two views mounted at the same time value are unlikely to share an id.
    const id = `${bridge.getServerCurrentTime()}${String(Math.random()).slice(2, 5)}`;
    const base = {
      id,
      url: '',
      renderDelay: 0,
      firstFrameCallback: props.firstFrameCallback as PlayStreamOptions['firstFrameCallback'],
    };
    // An integer handle selects rendering into a window; anything else, undefined included, falls
    // to the canvas. In window mode the canvas field stays null, which turns setWidth into a
    // no-op.
    if (typeof handle === 'number' && Number.isInteger(handle)) {
      this.options = {
        ...base,
        renderContainer: handle,
        renderBound: { width: props.bound?.width ?? 0, height: props.bound?.height ?? 0, ...props.bound },
        pluginPlayerClass: plugin[X86_PLAYER_CLASS_NAMES.window] as PluginPlayerClass | undefined,
      };
    } else {
      this.canvas = canvas;
      // A missing or zero bound falls back to the wrapper's measured size, and to 0 when there is
      // no wrapper either.
      const size = canvasSizeFor(
        props.bound?.width || wrapper?.clientWidth || 0,
        props.bound?.height || wrapper?.clientHeight || 0,
      );
      if (canvas) {
        canvas.width = size.width;
        canvas.height = size.height;
      }
      this.options = {
        ...base,
        renderContainer: canvas,
        renderBound: size,
        pluginPlayerClass: plugin[X86_PLAYER_CLASS_NAMES.frame] as PluginPlayerClass | undefined,
      };
    }
    // Not awaited, so mount returns before the stream is requested. The options must be complete
    // by now, because play writes the url and delay into them.
    detach(`${this.tag} play`, () => this.play());
  }

  /**
   * Returns two forms: request is what the controller remembers and logs, sent is what the service
   * gets. They are the same object for StreamVideo and may differ for a coordination player.
   */
  private buildRequest(): { request: PlayRequest; sent: PlayRequest } {
    const props = this.config.props();
    const p = props.playParam;
    const state = this.config.bridge.remoteState ?? {};
    const playerId = this.config.playerId;
    if (this.config.kind === 'StreamVideo') {
      // When the view names a play API, whichever it is, the request carries just the stream id,
      // without player id, source type or channel.
      if (props.playStreamApi !== undefined) {
        const request = { streamId: p.streamId };
        return { request, sent: request };
      }
      // An explicit isLocal wins, even when it is false. Otherwise the stream counts as local if
      // the list holds its id, either as a bare string or as an entry's streamId; a list that is
      // not an array gives false.
      const list: unknown = stateField(state, 'currentMember', 'streamInfoList');
      const isLocal =
        p.isLocal ??
        (Array.isArray(list) &&
          list.some(
            (s: unknown) => s === p.streamId || (s as { streamId?: unknown })?.streamId === p.streamId,
          ));
      // The bind mode picks the pair and isLocal picks within it: a local stream is LOCAL when
      // alone and SYNERGY_LOCAL otherwise.
      const alone = state.bindMode === BindMode.alone;
      const mediaSourceType = alone
        ? isLocal
          ? MediaSourceType.LOCAL
          : MediaSourceType.REMOTE
        : isLocal
          ? MediaSourceType.SYNERGY_LOCAL
          : MediaSourceType.SYNERGY_REMOTE;
      const request = {
        playerType: VideoRenderType.WEBGL,
        streamId: p.streamId,
        mediaSourceType,
        mediaSourceChannel: p.sourceChannel ?? StreamChannelSource.H264_SOURCE_DIRECT,
        playerId,
      };
      return { request, sent: request };
    }
    const channel = p.sourceChannel || 0;
    // Source types other than the two below leave the URL empty, and reshape then sends the
    // original stream id.
    let streamUrl = '';
    if (p.mediaSourceType === MediaSourceType.SYNERGY_LOCAL) {
      const ip = getDeviceBaseInfo(DeviceType.KIV, state).ip ?? '';
      // The address comes from the KIV device's state; channel 2 gives a path ending in
      // /live/ch2_1.
      streamUrl = `rtsp://${ip}/live/ch${p.sourceChannel}_1`;
    } else if (p.mediaSourceType === MediaSourceType.SYNERGY_REMOTE) {
      streamUrl = p.streamUrl ?? '';
    }
    const request: PlayRequest = {
      playerType: VideoRenderType.WEBGL,
      streamId: p.streamId,
      mediaSourceType: p.mediaSourceType,
      mediaSourceChannel: channel,
      playerId,
      streamUrl,
    };
    return { request, sent: reshape(request) };
  }

  /** Asks for a play handle and plays it. */
  async play(): Promise<void> {
    // Read once for the whole call: the API choice, the scene and the first-frame callback stay
    // those of the start, even if the view rerenders while the service answers.
    const props = this.config.props();
    const device = this.device;
    // True while the request is under way, not while a picture shows; it drops back to false once
    // the service has answered or failed.
    this.playing = true;
    if (props.sceneType) {
      // OPEN is reported before the service is asked, so it does not depend on the play
      // succeeding.
      this.scene = props.sceneType;
      this.report(PlayStatus.OPEN, props.playParam.streamId, props.sceneType);
    }
    const { request, sent } = this.buildRequest();
    let answer: PlayAnswer | undefined;
    try {
      if (this.config.kind === 'CoordinationPlayer') {
        const channel = request.mediaSourceChannel ?? 0;
        if (props.playParam.isNeedCapture) {
          // Stored before the awaits, so that a view removed in the middle of the restart still
          // has its capture stopped by unmount.
          this.captureChannel = props.playParam.sourceChannel;
          // a stop refused (nothing captured) still lets the capture start; a start refused is logged, and
          // the play below asks all the same (its own answer tells whether a picture comes)
          const stopped = await device.streamModule.stopPreviewCapture({ pictures: [channel] });
          if (!answerDone(stopped)) this.warn('stopPreviewCapture refused', json(stopped ?? null));
          const started = await device.streamModule.startPreviewCapture({ pictures: [channel] });
          if (!answerDone(started)) this.warn('startPreviewCapture refused', json(started ?? null));
          // A view removed while its capture restarted asks for no stream: its stop has gone already, and
          // a later start under the same player id could take over the next view's stream.
          if (this.removing) {
            this.playing = false;
            this.warn('video already destroyed');
            return;
          }
        }
        this.info('========stream start_play_stream', json(request));
        answer = await device.streamModule.startPlayStream(sent);
      } else if (props.playStreamApi === 'play_picture_stream') {
        answer = await device.beautyModule.playPictureStream(sent);
      } else {
        answer = await device.streamModule.startPlayStream(sent);
      }
    } catch (err) {
      this.error('start play stream failed', String(err));
      answer = undefined;
    }
    // Kept even when the play failed, so a later switch still has the player id and source type to
    // build on.
    this.currentRequest = request;
    this.info('media play video', json(answer));
    this.playing = false;
    // The view was removed and its stop finished while this request was pending. That stop may
    // have come before the start took effect, so the stream is stopped once more and nothing is
    // handed to the library.
    if (this.destroyed) {
      this.warn('video already destroyed');
      await this.stop();
      return;
    }
    const sm = answer?.data?.sm;
    // A usable answer needs code 0 and a non-empty handle; the handle then goes to the library as
    // the url.
    if (answer?.code === 0 && typeof sm === 'string' && sm !== '' && this.options) {
      this.options.url = sm;
      this.options.renderDelay = answer.data?.AV_RENDER_DELAY || 0;
      this.library.playStream(this.options);
      const first = props.firstFrameCallback;
      // For a window handle the callback is run by a timer one second after playStream, without
      // waiting for word of a frame.
      if (typeof this.options.renderContainer === 'number' && first) {
        this.timers.setTimeout(() => first(), 1000);
      }
    } else {
      this.error('media play video error', json(answer));
    }
  }

  /** Stops the stream at the device service, then the library's player. */
  async stop(): Promise<void> {
    const props = this.config.props();
    // Must come before currentRequest is cleared below, since the stream id is taken from it. If
    // no play has been answered yet, the id is undefined.
    if (this.scene) this.report(PlayStatus.CLOSE, this.currentRequest?.streamId, this.scene);
    const device = this.device;
    const playerId = this.config.playerId;
    let answer: unknown;
    try {
      if (this.config.kind === 'CoordinationPlayer') {
        this.info('========stream stop_play_stream', json({ playerId }));
        answer = await device.streamModule.stopPlayStream({ playerId });
      } else if (props.stopStreamApi === 'stop_picture_stream') {
        answer = await device.beautyModule.stopPictureStream(null);
      } else {
        answer = await device.streamModule.stopPlayStream({ playerId });
      }
    } catch (err) {
      // A failed call becomes an ordinary answer, so the library's player is still stopped below.
      answer = { code: -1, message: String(err) };
    }
    this.info('stop stream', json(answer));
    this.currentRequest = null;
    if (this.options) this.library.stopStream({ id: this.options.id });
  }

  /** The view goes: stop, and only then count as destroyed. */
  async unmount(): Promise<void> {
    this.info('component destroy', this.options?.id, this.config.playerId);
    // Set before the first await, so a play that is still restarting its capture sees it and asks
    // for no stream.
    this.removing = true;
    const device = this.device;
    if (this.localCapture) this.settle(this.activity.stopPreviewCapture(), 'stopPreviewCapture');
    if (this.captureChannel !== undefined)
      this.settle(
        doneAnswer(
          'stopPreviewCapture',
          device.streamModule.stopPreviewCapture({ pictures: [this.captureChannel] }),
        ),
        'stopPreviewCapture',
      );
    try {
      // The finally sets the flag even if stop throws, so a play answered later still recognises
      // the view as gone.
      await this.stop();
    } finally {
      this.destroyed = true;
    }
  }

  /** Another stream in the same player (the stream id, the URL or the scene changed). */
  async switchStream(oldStreamId: string | undefined, oldStreamUrl: string | undefined): Promise<void> {
    const props = this.config.props();
    const p = props.playParam;
    const coordination = this.config.kind === 'CoordinationPlayer';
    if (!coordination) this.info('updateStream', oldStreamId, p.streamId);
    // Each kind compares its own key, the URL for coordination and the stream id otherwise. Both
    // values must be non-empty and different: a to b goes on, undefined to b returns.
    const changed = coordination
      ? Boolean(oldStreamUrl && p.streamUrl && oldStreamUrl !== p.streamUrl)
      : Boolean(oldStreamId && p.streamId && oldStreamId !== p.streamId);
    if (!changed) return;
    this.info('update_play_stream', json(this.currentRequest));
    // A copy, so currentRequest keeps the old stream until the service has answered. Player id,
    // source type and channel carry over from it.
    const next: PlayRequest = { ...(this.currentRequest ?? {}), streamId: p.streamId };
    if (coordination) next.streamUrl = p.streamUrl;
    let answer: unknown;
    try {
      answer = await this.device.streamModule.updatePlayStream(coordination ? reshape(next) : next);
    } catch (err) {
      answer = { code: -1, message: String(err) };
    }
    this.info('update_play_stream stream', json(answer));
    this.currentRequest = next;
    // The library finds the player by the options id and gets the same key that was compared
    // above.
    if (this.options)
      this.library.updateStreamId(this.options.id, (coordination ? p.streamUrl : p.streamId) ?? '');
    if (this.scene) {
      // The old stream is closed under the old scene before the new one is opened, so this.scene
      // may be replaced only after the CLOSE.
      this.report(PlayStatus.CLOSE, oldStreamId, this.scene);
      this.report(PlayStatus.OPEN, p.streamId, props.sceneType);
      this.scene = props.sceneType;
    }
  }

  setWidth(width: number): void {
    const canvas = this.canvas;
    // Assigning a canvas's width clears it even when the value is unchanged, so an equal width is
    // skipped.
    if (!canvas || canvas.width === width) return;
    canvas.width = width;
    // A width of 640 gives a height of 360.
    canvas.height = Math.round(width / VIDEO_RATIO);
  }

  async reload(): Promise<void> {
    // The stop has to finish first: both calls use the same player id and options id, so a late
    // stop could end the newly started stream.
    await this.stop();
    await this.play();
  }
}

/** What goes to the stream module for a coordination request: the URL as the stream id. */
function reshape(request: PlayRequest): PlayRequest {
  // A missing or empty URL leaves the request as it is, stream id included.
  if (!request.streamUrl) return request;
  // For example, streamId a with streamUrl u is sent as streamId u with no streamUrl field; the
  // caller's object is not changed.
  const { streamUrl, ...rest } = request;
  return { ...rest, streamId: streamUrl };
}
