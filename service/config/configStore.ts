// The one place through which the PC's configuration values change: each change is merged into our
// copy, published at once as the remote-state record `config`, and queued for the X86 write, which
// runs at most once per second and carries every change queued since the last write. A write the X86
// service refuses takes its values back to those in force, unless a newer change has replaced them.
import { ConfigKeys } from '../../common/constants';
import { logger } from '../core/logger';
import { safeJson } from '../../common/mask';
import type { HolderLink } from '../core/links';
import { requireStateManager } from '../core/stateHolder';
import { UNSAFE_KEYS } from '../../common/business/utils';
import { detach } from '../core/detach';
import { AppliedRecord } from '../core/appliedRecord';
import { withinDeadline } from '../../common/net/deadline';

export type ConfigPatch = Record<string, string | undefined>;

/** Keys kept only locally; never written to the X86 service. */
const RESERVED_CONFIG_KEYS: ReadonlySet<string> = new Set([
  'IS_LOCAL_CAMERA_FEATURE_ENABLED',
  'RTSP_SHARE_MEM_ID',
  'SCREEN_SHARE_MEM_ID',
  'CAMERA_CAPTYRE_TYPE',
]);

const CONFIG_WRITE_INTERVAL_MS = 1000;
/**
 * The longest one write to the X86 service is waited on, its answer included: past it the write failed (its
 * values go back to those in force, its callers hear false) and the changes queued behind it go on, whatever
 * bound the way to the X86 service keeps or not.
 */
export const CONFIG_WRITE_DEADLINE_MS = 15_000;

/** The X86 service's write of its global configuration: done only when it answers code 0. */
type GlobalConfigWriter = (record: Record<string, unknown>) => Promise<{ code: number }>;

interface Queued {
  patch: ConfigPatch;
  settle?: { resolve: () => void; reject: (err: unknown) => void };
  /** Tells the shown values whether the write applied the patch. */
  answered?: (ok: boolean) => void;
}

export class ConfigStore {
  config: ConfigPatch = {};
  private queue: Queued[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private trailing = false;
  /** The write under way, if any. */
  private writing: Promise<void> | undefined;
  private readonly shown = new AppliedRecord<string>(
    () => this.config,
    (next) => this.publish(next),
  );

  constructor(
    private readonly writeGlobalConfig: GlobalConfigWriter,
    private readonly state: HolderLink,
  ) {}

  /** Publishes the values without writing them (they came from the X86 service itself). */
  updateConfigOnly(patch: ConfigPatch | null | undefined): boolean {
    if (!patch || typeof patch !== 'object') return false;
    this.shown.applied(patch, ownKeys(patch));
    return true;
  }

  /**
   * Publishes the values and writes them to the X86 service; false when the write failed, and then the
   * published values go back to those in force (unless a newer change has replaced them meanwhile).
   */
  async setConfig(patch: ConfigPatch | null | undefined): Promise<boolean> {
    if (!patch || typeof patch !== 'object') return false;
    const answered = this.shown.ask(patch, ownKeys(patch));
    try {
      await this.enqueue(patch, answered);
      return true;
    } catch (err) {
      logger.error('setConfig error', err);
      return false;
    }
  }

  /**
   * Queues a patch for the batched write and settles when the write that carries it has settled
   * (a rejection when that write failed). The published values are not touched.
   */
  writeConfig(patch: ConfigPatch | null | undefined): Promise<void> {
    if (!patch) {
      logger.debug('call setConfig', safeJson(patch));
      return Promise.resolve();
    }
    return this.enqueue(patch);
  }

  private enqueue(patch: ConfigPatch, answered?: (ok: boolean) => void): Promise<void> {
    logger.debug('call setConfig', safeJson(patch));
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ patch, settle: { resolve, reject }, answered });
      this.schedule();
    });
  }

  private publish(next: ConfigPatch): void {
    this.config = next;
    // the recording host's password stays out of the state every window reads
    const shown = { ...next };
    delete shown[ConfigKeys.tarvoDevicePwd];
    this.state().setKey('config', shown);
  }

  /** Leading and trailing throttle: at once after a quiet interval, else once at its end. */
  private schedule(): void {
    if (this.timer !== undefined) {
      this.trailing = true;
      return;
    }
    this.startFlush();
  }

  private startFlush(): void {
    this.trailing = false;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.trailing) this.startFlush();
    }, CONFIG_WRITE_INTERVAL_MS);
    // one write at a time: values queued while one is under way go once it has answered, so that an
    // older write answering late never lands after newer ones
    if (this.writing) {
      this.trailing = true;
      return;
    }
    const write = this.flush()
      .catch((err: unknown) => logger.error('[_write] config failed', err))
      .finally(() => {
        if (this.writing === write) this.writing = undefined;
      });
    this.writing = write;
  }

  private async flush(): Promise<void> {
    const taken = this.queue;
    this.queue = [];
    if (taken.length === 0) return;
    const merged: Record<string, unknown> = {};
    for (const { patch } of taken) {
      for (const key of ownKeys(patch)) merged[key] = patch[key];
    }
    const record: Record<string, unknown> = {};
    for (const key of Object.keys(merged)) if (!RESERVED_CONFIG_KEYS.has(key)) record[key] = merged[key];
    logger.info('[_write] config', safeJson(record));
    try {
      const answer = await withinDeadline(this.writeGlobalConfig(record), CONFIG_WRITE_DEADLINE_MS, () => {
        throw new Error(`X86 set_config had no answer within ${CONFIG_WRITE_DEADLINE_MS} ms`);
      });
      // an answer without its code (none at all, a failure record) is no write done
      const code: unknown = (answer as { code?: unknown } | null | undefined)?.code;
      if (code !== 0) throw new Error(`X86 set_config answered code ${String(code)}`);
    } catch (err) {
      // not in force: the values go back to what the X86 service holds, and are not sent again
      for (const q of taken) q.answered?.(false);
      for (const q of taken) q.settle?.reject(err);
      throw err;
    }
    for (const q of taken) q.answered?.(true);
    for (const q of taken) q.settle?.resolve();
  }

  /** Stops the timer (window teardown, tests). Queued values stay queued. */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.trailing = false;
  }
}

function ownKeys(patch: ConfigPatch): string[] {
  return Object.keys(patch).filter((key) => !UNSAFE_KEYS.has(key));
}

/** Old picture-quality names to current ones. */
const QUALITY_MAP: Record<string, string> = { auto: 'AUTO', high: 'FullHD', middle: 'HD', low: 'SD' };
const CURRENT_QUALITIES = new Set(['AUTO', 'FullHD', 'HD', 'SD']);

/**
 * A current picture-quality name for any stored value; an old or unknown value is converted and
 * written back through `write` (the configuration service's `updateConfig`).
 */
export function transformOldQualityToNew(
  value: unknown,
  write: (patch: { PICTURE_QUALITY: string }) => unknown,
): string {
  if (typeof value === 'string' && CURRENT_QUALITIES.has(value)) return value;
  const name =
    typeof value === 'string' && Object.prototype.hasOwnProperty.call(QUALITY_MAP, value)
      ? QUALITY_MAP[value]
      : 'AUTO';
  detach(
    'transformOldQualityToNew write',
    Promise.resolve(write({ PICTURE_QUALITY: name })).catch((err: unknown) =>
      logger.error('transformOldQualityToNew write failed', err),
    ),
  );
  return name;
}

/** Every `name="value"` pair of a text, in text order; empty values skipped, later pairs win. */
export function stringToObject(text: string): Record<string, string> {
  if (typeof text !== 'string') throw new TypeError('stringToObject expects text');
  const out: Record<string, string> = {};
  for (const m of text.matchAll(/(\w+)="([^"]+)"/g)) {
    if (UNSAFE_KEYS.has(m[1])) continue;
    out[m[1]] = m[2];
  }
  return out;
}

/** The dotted address right after the first "rtsp://", or "" (a host name or a user before it). */
export function getIpFromRtsp(url: string): string {
  const text = String(url ?? '');
  const at = text.indexOf('rtsp://');
  if (at < 0) return '';
  const rest = text.slice(at + 7);
  const m = /^[\d.]+/.exec(rest);
  if (!m || rest.split('/')[0].includes('@')) return '';
  return m[0];
}

let store: ConfigStore | null = null;

const noWriter: GlobalConfigWriter = () =>
  Promise.reject(new Error('the configuration store has no device service'));

/**
 * Makes the window's configuration store, writing through `writer` (the composition root makes it with
 * the device service's write of the X86 global configuration).
 */
export function createConfigStore(writer: GlobalConfigWriter, state: HolderLink): ConfigStore {
  store?.dispose();
  store = new ConfigStore(writer, state);
  return store;
}

/**
 * The window's configuration store, for the composition root to hand out (a store without a writer, over the
 * window's holder, is made when none has been made: a test's).
 */
export function getConfigStore(writer: GlobalConfigWriter = noWriter): ConfigStore {
  if (!store) store = new ConfigStore(writer, requireStateManager);
  return store;
}

/** The configuration store, when the service uses it (injected under `CONFIG_STORE`). */
export type ConfigStoreLink = () => ConfigStore;

export function resetConfigStore(): void {
  store?.dispose();
  store = null;
}
