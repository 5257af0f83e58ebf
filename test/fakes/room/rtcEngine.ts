// A stand-in RTC engine behind the default media agent's adapter: rooms, local and remote streams with
// tracks, publishing with muted audio and video, and the engine's events raised on demand.
import type { CaptureConstraints, RtcEngine, RtcStream } from '../../../sdk/room/media/defaultMediaAgent';

export class FakeTrack {
  stopped = false;
  constructor(readonly kind: string) {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements RtcStream {
  destroyed = false;
  tracks: FakeTrack[];
  /**
   * A captured stream carries its constraints and no `remoteOf`; a played one has the reverse.
   * Both get one audio and one video track, whatever the constraints ask for.
   */
  constructor(
    readonly constraints: CaptureConstraints | undefined,
    readonly remoteOf?: string,
  ) {
    this.tracks = [new FakeTrack('audio'), new FakeTrack('video')];
  }
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
}

export class FakeRtcEngine implements RtcEngine {
  /**
   * Shared by all engines and not emptied by this class, so entries from earlier use remain until
   * a caller resets it.
   */
  static created: FakeRtcEngine[] = [];
  /** A call that the engines made from now on hold (`holding`). */
  static holdNext: string | undefined;
  /**
   * Each entry is a method name and selected arguments. Stream objects are left out:
   * `destroyStream` is logged bare and the mute calls carry just the flag.
   */
  readonly calls: Array<[string, ...unknown[]]> = [];
  readonly handlers = new Map<string, Set<(...a: any[]) => void>>();
  readonly published = new Map<string, FakeStream>();
  /**
   * Keyed by the stream object, since the mute calls are given no stream id.
   */
  readonly muted = new Map<FakeStream, { video: boolean; audio: boolean }>();
  loginAnswer = true;
  /** Whether `startPublishingStream` takes the stream (the engine answers false when it refuses). */
  publishAnswer = true;
  rooms = new Set<string>();
  /** Calls by name whose answers wait until `release(name)` (an engine that stopped answering). */
  readonly holding = new Set<string>();
  private readonly held = new Map<string, Array<() => void>>();

  /** Lets the held answers of `name` go, and answers its later calls at once. */
  release(name: string): void {
    // The name leaves `holding` first, then the waiting calls are let go in arrival order. They
    // resume only after this method returns, so await before checking their effects.
    this.holding.delete(name);
    const waiting = this.held.get(name) ?? [];
    this.held.delete(name);
    for (const go of waiting) go();
  }

  /**
   * `loginRoom`, `startPlayingStream` and `createStream` pass through here after logging
   * themselves, so a held call shows in `calls` before it has any effect. Holding another name
   * delays nothing.
   */
  private async answered(name: string): Promise<void> {
    if (!this.holding.has(name)) return;
    await new Promise<void>((go) => {
      if (!this.held.has(name)) this.held.set(name, []);
      this.held.get(name)!.push(go);
    });
  }

  constructor(
    readonly appId: number,
    readonly gatewayUrl: string,
  ) {
    FakeRtcEngine.created.push(this);
    // Read once at construction, which lets a caller hold an engine it has no reference to yet.
    // The static is not cleared here, so later engines hold too until it is unset.
    if (FakeRtcEngine.holdNext) this.holding.add(FakeRtcEngine.holdNext);
  }

  getVersion(): string {
    return 'fake-3.0';
  }
  setLogConfig(config: { logLevel: string }): void {
    this.calls.push(['setLogConfig', config]);
  }
  setDebugVerbose(on: boolean): void {
    this.calls.push(['setDebugVerbose', on]);
  }
  on(event: string, handler: (...a: any[]) => void): void {
    // Handlers sit in a set, so registering the same function twice for an event calls it once.
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  }
  off(event: string, handler: (...a: any[]) => void): void {
    this.handlers.get(event)?.delete(handler);
  }
  raise(event: string, ...args: unknown[]): void {
    for (const h of this.handlers.get(event) ?? []) h(...args);
  }
  listenerTotal(): number {
    // Emptied sets count as zero: two handlers on one event and one on another give 3, and
    // removing them all gives 0.
    return [...this.handlers.values()].reduce((n, s) => n + s.size, 0);
  }
  setSoundLevelDelegate(on: boolean, intervalMs: number): void {
    this.calls.push(['setSoundLevelDelegate', on, intervalMs]);
  }
  async loginRoom(
    roomId: string,
    token: string,
    user: { userID: string },
    config: { userUpdate: boolean },
  ): Promise<boolean> {
    this.calls.push(['loginRoom', roomId, token, user, config]);
    await this.answered('loginRoom');
    // Read after the hold, so the outcome can still be changed while a login waits. A refusal
    // resolves to false and leaves `rooms` as it was.
    if (this.loginAnswer) this.rooms.add(roomId);
    return this.loginAnswer;
  }
  logoutRoom(roomId: string): void {
    this.calls.push(['logoutRoom', roomId]);
    this.rooms.delete(roomId);
  }
  async startPlayingStream(streamId: string): Promise<FakeStream> {
    this.calls.push(['startPlayingStream', streamId]);
    await this.answered('startPlayingStream');
    return new FakeStream(undefined, streamId);
  }
  stopPlayingStream(streamId: string): void {
    this.calls.push(['stopPlayingStream', streamId]);
  }
  async createStream(constraints: CaptureConstraints): Promise<FakeStream> {
    this.calls.push(['createStream', constraints]);
    await this.answered('createStream');
    return new FakeStream(constraints);
  }
  destroyStream(stream: RtcStream): void {
    // Sets just the flag: the tracks are not stopped, and a `published` entry stays until
    // `stopPublishingStream`.
    (stream as FakeStream).destroyed = true;
    this.calls.push(['destroyStream']);
  }
  async setDummyCaptureImagePath(path: string): Promise<boolean> {
    this.calls.push(['setDummyCaptureImagePath', path]);
    return true;
  }
  private mute(stream: RtcStream): { video: boolean; audio: boolean } {
    const s = stream as FakeStream;
    // The stored object itself is returned, so the callers' assignments update the map. Muting
    // video first gives `{video: true, audio: false}`.
    if (!this.muted.has(s)) this.muted.set(s, { video: false, audio: false });
    return this.muted.get(s)!;
  }
  async mutePublishStreamVideo(stream: RtcStream, mute: boolean): Promise<boolean> {
    this.calls.push(['mutePublishStreamVideo', mute]);
    this.mute(stream).video = mute;
    return true;
  }
  async mutePublishStreamAudio(stream: RtcStream, mute: boolean): Promise<boolean> {
    this.calls.push(['mutePublishStreamAudio', mute]);
    this.mute(stream).audio = mute;
    return true;
  }
  startPublishingStream(streamId: string, stream: RtcStream): boolean {
    this.calls.push(['startPublishingStream', streamId]);
    // A refused publish is still logged but leaves `published` unchanged.
    if (!this.publishAnswer) return false;
    this.published.set(streamId, stream as FakeStream);
    return true;
  }
  stopPublishingStream(streamId: string): void {
    this.calls.push(['stopPublishingStream', streamId]);
    this.published.delete(streamId);
  }
  async replaceTrack(stream: RtcStream, track: FakeTrack): Promise<boolean> {
    const s = stream as FakeStream;
    // Builds a new array, so one taken earlier from `getTracks` keeps the old track. Given a video
    // track, `[audio, video]` becomes the same audio and the new video; the replaced track is not
    // stopped.
    s.tracks = s.tracks.map((t) => (t.kind === track.kind ? track : t));
    this.calls.push(['replaceTrack', track.kind]);
    return true;
  }
}
