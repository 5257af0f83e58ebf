// The business service's transport of change notices: "sendToAllInstances" requests, which the main process
// turns into "updateRemoteState" `{trackChains}` to every window. Notices are coalesced to at most one per
// display frame: a commit after a quiet frame goes out at once, commits within a frame after a notice wait
// for the frame's end and go out together (their changed paths joined), so that a storm of commits costs a
// window at most 60 notices, and reads, a second. A waiting notice goes out before anything else the service
// sends (a route's answer, a main-process call, a pushed event: `flushStateNotices`), so that a window never
// hears of a step before the state that step wrote. While the window's frame writer is at its bound (the main
// process not taking what was written), a notice due on its own waits and coalesces with later ones until the
// writer drains: the windows then read once what changed meanwhile, instead of one read per frame piling up.
// A notice names the holder's commits it tells (`from`, `to`) and carries their patches in commit order while
// they stay within NOTICE_PATCH_LIMIT, so that a window applies them to its copy instead of reading the changed
// keys again; past the bound it carries the changed paths alone, and the windows that read those keys ask for them.
import type { TransportBacklog } from '../../common/ipc/backlog';
import { UPDATE_REMOTE_STATE_CHANNEL, type Patch } from '../../common/service/remoteState';
import { patchesWithin } from '../../common/service/statePatch';
import { logger } from './logger';
import { ACommunication } from './stateHolder';
import { MainRoute } from '../../common/contracts/mainRoutes';
import type { MainCallFn, MainNotifyFn } from '../../common/contracts/mainCall';

const SEND_TO_ALL_INSTANCES = MainRoute.sendToAllInstances;
/** The shortest time between two change notices: one display frame at 60 Hz. */
const NOTICE_INTERVAL_MS = 1000 / 60;
/**
 * The most patches a notice carries (a rough size, `patchesWithin`): every window decodes them, also one that
 * reads none of the keys, so a large change goes as its paths and only its readers fetch it.
 */
export const NOTICE_PATCH_LIMIT = 64 * 1024;

/** A main-process route's call (the page's `callAPI`), typed by the contract table. */
export type MainCall = MainCallFn<'service'>;

/** A main-process route's request sent without waiting for (or listening for) its answer. */
export type MainNotify = MainNotifyFn<'service'>;

const live = new Set<ServiceCommunication>();

/** Sends every waiting change notice now: called before any other message leaves the service. */
export function flushStateNotices(): void {
  for (const c of live) c.flush();
}

export class ServiceCommunication extends ACommunication {
  private readonly pending = new Set<string>();
  private lastSent = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private waitingForDrain = false;
  /** The commit before the first one waiting (undefined: none waiting, or one came without its number). */
  private from: number | undefined;
  private to = 0;
  /** Whether the commits waiting came each with its number, one after another. */
  private numbered = true;
  /** The waiting commits' patches, null once they are past the bound. */
  private patches: Patch[] | null = [];
  private patchSize = 0;
  /** The slots of the first and the last waiting patch at each path of records alone (no list index on it). */
  private writesAt = new Map<string, { first: number; last: number }>();

  /** Nobody waits for the notice's answer: each notice sends one request and leaves nothing behind. */
  constructor(
    private readonly notifyAPI: MainNotify,
    private readonly intervalMs = NOTICE_INTERVAL_MS,
    private readonly now: () => number = () => performance.now(),
    private readonly backlog?: TransportBacklog,
  ) {
    super();
  }

  reportChange(trackChains: string[], patches: Patch[] = [], seq?: number): void {
    // a commit that changed nothing tells nothing
    if (!trackChains.length) return;
    for (const chain of trackChains) this.pending.add(chain);
    this.note(patches, seq);
    live.add(this);
    if (this.timer || this.waitingForDrain) return;
    const wait = this.lastSent + this.intervalMs - this.now();
    if (wait <= 0) {
      this.sendWhenUncongested();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.sendWhenUncongested();
    }, wait);
    this.timer.unref?.();
  }

  /** Adds one commit's number and patches to the notice waiting. */
  private note(patches: Patch[], seq: number | undefined): void {
    if (seq === undefined || (this.from !== undefined && seq !== this.to + 1)) this.numbered = false;
    else {
      if (this.from === undefined) this.from = seq - 1;
      this.to = seq;
    }
    if (!this.numbered || !this.patches) return;
    const size = patchesWithin(patches, NOTICE_PATCH_LIMIT - this.patchSize);
    if (size === undefined) {
      this.patches = null;
      this.writesAt.clear();
      return;
    }
    this.patchSize += size;
    for (const p of patches) {
      const at = recordPath(p.path);
      if (at !== undefined) {
        const slot = this.patches.length;
        const seen = this.writesAt.get(at);
        if (seen) seen.last = slot;
        else this.writesAt.set(at, { first: slot, last: slot });
      }
      this.patches.push(p);
    }
  }

  /**
   * The waiting patches a window applies: a later write of the same path of records makes the earlier one's
   * value unseen, and the writes below that path between them; only the last goes (a path through a list is
   * kept whole, as an insert or removal before it moves what it names). One look per step of each patch.
   */
  private patchesSeen(patches: readonly Patch[]): Patch[] {
    const out: Patch[] = [];
    patches.forEach((q, slot) => {
      let at = '';
      for (let n = 1; n <= q.path.length; n++) {
        const step = q.path[n - 1];
        if (typeof step !== 'string') break;
        at = n === 1 ? step : at + '\u0000' + step;
        const writes = this.writesAt.get(at);
        if (!writes) continue;
        // the patch's own path written after it, or a path above it written before and after it
        if (n === q.path.length ? writes.last > slot : writes.first < slot && slot < writes.last) return;
      }
      out.push(q);
    });
    return out;
  }

  /** A notice due on its own: sent now, or, while the writer is at its bound, once it drains. */
  private sendWhenUncongested(): void {
    if (!this.backlog?.congested()) {
      this.flush();
      return;
    }
    this.waitingForDrain = true;
    this.backlog.onDrain(() => {
      if (!this.waitingForDrain) return;
      this.waitingForDrain = false;
      this.flush();
    });
  }

  /** Sends the notice of the changes not told yet, if any. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.waitingForDrain = false;
    live.delete(this);
    if (!this.pending.size) return;
    const trackChains = [...this.pending];
    const numbered = this.numbered && this.from !== undefined;
    const commits = numbered ? { from: this.from!, to: this.to } : {};
    const patches = numbered && this.patches ? { patches: this.patchesSeen(this.patches) } : {};
    this.pending.clear();
    this.from = undefined;
    this.numbered = true;
    this.patches = [];
    this.patchSize = 0;
    this.writesAt.clear();
    this.lastSent = this.now();
    try {
      this.notifyAPI(SEND_TO_ALL_INSTANCES, {
        instances: [],
        channel: UPDATE_REMOTE_STATE_CHANNEL,
        trackChains,
        ...commits,
        ...patches,
      });
    } catch (err) {
      logger.error('[stateManager] change notice failed', err);
    }
  }
}

/** The text of `path` when its steps are fields of records alone (no list index). */
function recordPath(path: readonly unknown[]): string | undefined {
  let at = '';
  for (let n = 0; n < path.length; n++) {
    const step = path[n];
    if (typeof step !== 'string') return undefined;
    at = n === 0 ? step : at + '\u0000' + step;
  }
  return at;
}
