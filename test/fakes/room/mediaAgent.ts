// A scripted media agent for room-client tests: records every call, answers as a media engine would,
// and can refuse or never answer the log-in and log-out.
import type {
  IMediaAgent,
  MediaLoginOptions,
  MediaPushRequest,
  StopPushEntry,
} from '../../../sdk/room/media/mediaAgent';

export interface MediaCall {
  op: string;
  arg?: unknown;
}

export class FakeMediaAgent implements IMediaAgent {
  readonly calls: MediaCall[] = [];
  /** 'fail' rejects, 'hang' never answers. */
  login: 'ok' | 'fail' | 'hang' = 'ok';
  logout: 'ok' | 'fail' | 'hang' = 'ok';
  /** Stream ids `startPushStream` and `updatePushStream` leave out (as if their channel failed). */
  failedStreams = new Set<string>();
  /** What `stopCurrentPushStream` reports as stopped. */
  pushing: string[] = [];
  private readonly handlers = new Map<string, Set<(d: unknown) => void>>();

  private answer(mode: 'ok' | 'fail' | 'hang', op: string): Promise<boolean> {
    if (mode === 'hang') return new Promise(() => undefined);
    if (mode === 'fail') return Promise.reject(new Error(`mediaAgent ${op} error`));
    return Promise.resolve(true);
  }

  on(eventName: string, handler: (d: unknown) => void): () => void {
    if (!this.handlers.has(eventName)) this.handlers.set(eventName, new Set());
    this.handlers.get(eventName)!.add(handler);
    return () => this.off(eventName, handler);
  }

  off(eventName: string, handler: (d: unknown) => void): void {
    this.handlers.get(eventName)?.delete(handler);
  }

  /** Raises an event of the engine (PullStreamStateChange, SoundLevelChange). */
  raise(eventName: string, data: unknown): void {
    for (const h of this.handlers.get(eventName) ?? []) h(data);
  }

  loginRoom(options: MediaLoginOptions): Promise<boolean> {
    this.calls.push({ op: 'loginRoom', arg: options });
    return this.answer(this.login, 'login');
  }

  logoutRoom(): Promise<boolean> {
    this.calls.push({ op: 'logoutRoom' });
    return this.answer(this.logout, 'logout');
  }

  async startPushStream(request: MediaPushRequest): Promise<string[]> {
    this.calls.push({ op: 'startPushStream', arg: request });
    // a channel without a stream id gets one, as the default agent makes one
    const ids = request.channelList
      .map((c, i) => c.mediaPushOptions.streamId || `made-${i}`)
      .filter((id) => !this.failedStreams.has(id));
    this.pushing.push(...ids);
    return ids;
  }

  async updatePushStream(request: MediaPushRequest): Promise<string[]> {
    this.calls.push({ op: 'updatePushStream', arg: request });
    return request.channelList
      .map((c) => c.mediaPushOptions.streamId)
      .filter((id) => !this.failedStreams.has(id));
  }

  async stopPushStream(list: StopPushEntry[]): Promise<string[]> {
    this.calls.push({ op: 'stopPushStream', arg: list });
    const ids = list.map((e) => (typeof e === 'string' ? e : e.streamId));
    this.pushing = this.pushing.filter((id) => !ids.includes(id));
    return ids;
  }

  async stopCurrentPushStream(): Promise<string[]> {
    this.calls.push({ op: 'stopCurrentPushStream' });
    const ids = this.pushing;
    this.pushing = [];
    return ids;
  }

  async pull(streamId: string): Promise<unknown> {
    this.calls.push({ op: 'pull', arg: streamId });
    return { code: 0 };
  }

  async stopPull(info: { streamId?: string }): Promise<unknown> {
    this.calls.push({ op: 'stopPull', arg: info });
    return undefined;
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}
