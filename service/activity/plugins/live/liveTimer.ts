// The live duration in whole seconds, mirrored into the remote state as `liveInfo` on every tick. Its
// tick is a timer of the lesson's scope: it never counts once the lesson has ended.
import { LessonScope } from '../../../core/lessonScope';
import type { StateManager } from '../../../core/stateHolder';

const LIVE_TICK_MS = 1000;

interface LiveInfo {
  duration: number;
  [field: string]: unknown;
}

export class LiveTimer {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    /** The remote state that holds `liveInfo`. */
    private readonly state: () => StateManager,
    liveInfo: Partial<LiveInfo> = {},
    private readonly scope: Pick<LessonScope, 'setInterval' | 'clearInterval'> = new LessonScope(
      'live timer',
    ),
  ) {
    this.liveInfo = { duration: 0, ...liveInfo };
  }

  get liveInfo(): LiveInfo {
    const info: unknown = this.state().get('liveInfo');
    return info && typeof info === 'object' ? (info as LiveInfo) : { duration: 0 };
  }

  set liveInfo(value: LiveInfo) {
    this.state().setKey('liveInfo', value);
  }

  get counting(): boolean {
    return this.timer !== undefined;
  }

  setliveInfo(partial: Partial<LiveInfo> | null | undefined): void {
    if (!partial || Object.keys(partial).length === 0) return;
    this.liveInfo = { ...this.liveInfo, ...partial };
  }

  startCounting(): void {
    if (this.timer) return;
    this.timer = this.scope.setInterval(() => {
      this.liveInfo = { ...this.liveInfo, duration: this.liveInfo.duration + 1 };
    }, LIVE_TICK_MS);
  }

  stopCounting(): void {
    this.scope.clearInterval(this.timer);
    this.timer = undefined;
  }

  clearliveInfo(): void {
    this.liveInfo = { duration: 0 };
  }

  dispose(): void {
    this.stopCounting();
    this.clearliveInfo();
  }
}
