// Shared set-up of the platform-client tests: a state holder, the fake platform, and recorders for
// log lines and route calls.
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { setHttpEnvironment, type StorageLike } from '../../../service/http/environment';
import { DEMO_TEACHER } from '../../fakes/platform/demo';
import { startFakePlatform, type FakePlatform } from '../../fakes/platform/server';

/** The live token of the demo teacher that the harness's platform knows. */
export const HARNESS_TOKEN = 'tk-1';

export interface RouteCallRecord {
  route: string;
  params: Record<string, unknown> | undefined;
}

export class MemoryStorage implements StorageLike {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    // An absent key must give null, not the map's undefined, while a stored empty string still
    // comes back as a string; that is why presence is tested first.
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

export interface Harness {
  platform: FakePlatform;
  holder: StateManager;
  logs: string[];
  mainCalls: RouteCallRecord[];
  serviceCalls: RouteCallRecord[];
  storage: MemoryStorage;
  /** Answers of business-service routes by route. */
  serviceAnswers: Map<string, (params?: Record<string, unknown>) => unknown>;
  mainAnswers: Map<string, (params?: Record<string, unknown>) => unknown>;
  close(): Promise<void>;
}

/**
 * Replaces the module-wide HTTP environment and log sink, so two harnesses alive at once in one
 * module instance would overwrite each other's wiring. The caller must await `close()` to undo
 * this.
 */
export async function startHarness(extra: { userDataPath?: string } = {}): Promise<Harness> {
  const platform = await startFakePlatform();
  // the token the tests' signed-in teacher holds is one the platform issued
  platform.issueToken(DEMO_TEACHER.phone, HARNESS_TOKEN);
  const holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  const logs: string[] = [];
  // Joins the arguments the way a console line reads: `line('a', { b: 1 })` records `a {"b":1}`.
  // An Error has no enumerable fields of its own by default and so shows up as `{}`.
  const line = (...a: unknown[]): void => {
    logs.push(a.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' '));
  };
  setServiceLogSink({ debug: line, info: line, warn: line, error: line });
  const mainCalls: RouteCallRecord[] = [];
  const serviceCalls: RouteCallRecord[] = [];
  const serviceAnswers = new Map<string, (params?: Record<string, unknown>) => unknown>();
  const mainAnswers = new Map<string, (params?: Record<string, unknown>) => unknown>();
  const storage = new MemoryStorage();
  const env = platform.envConfig();
  setHttpEnvironment({
    envConfig: () => env,
    themeConfig: () => ({ hasSSOLogin: true }),
    globalConfig: () => ({ version: '3.2.1' }),
    callMain: (route, params) => {
      // The call is recorded before its answer is looked up, so a route with no answer set, or one
      // whose answer throws, still leaves its record.
      mainCalls.push({ route, params: params as RouteCallRecord['params'] });
      return mainAnswers.get(route)?.(params as RouteCallRecord['params']);
    },
    callService: (route, params) => {
      serviceCalls.push({ route, params: params as RouteCallRecord['params'] });
      return serviceAnswers.get(route)?.(params as RouteCallRecord['params']);
    },
    storage: () => storage,
    userDataPath: () => extra.userDataPath,
  });
  return {
    platform,
    holder,
    logs,
    mainCalls,
    serviceCalls,
    storage,
    serviceAnswers,
    mainAnswers,
    // Detaches the environment and the sink first, so that late calls no longer reach this
    // harness's recorders, and stops the server last.
    close: async () => {
      setHttpEnvironment(null);
      setServiceLogSink(null);
      holder.dispose();
      await platform.stop();
    },
  };
}

export const settle = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms));
