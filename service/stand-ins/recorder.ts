// A recording stand-in for a neighbouring service whose own subsystem is not in this tree yet: every
// method (at any depth, e.g. `deviceModule.getIotDeviceId`) exists, records its call and answers what
// `answers[path]` says (a function is called with the arguments), else a resolved `{code: 0}`.
// Plain properties come from the `base` record. Replace by binding the real service under its token.

export interface RecordedCall {
  path: string;
  args: unknown[];
}

export interface RecorderControl {
  readonly calls: RecordedCall[];
  answers: Record<string, unknown>;
  callsOf(path: string): unknown[][];
  reset(): void;
}

export const RECORDER = Symbol('recorder');

function node(root: RecorderControl, path: string, target: any): any {
  const fn = function () {} as any;
  return new Proxy(fn, {
    get(_t, prop) {
      if (prop === RECORDER) return root;
      if (prop === 'then' && !path) return undefined;
      if (typeof prop === 'symbol') return target?.[prop];
      if (target && prop in target) {
        const v = target[prop];
        return typeof v === 'function' ? v.bind(target) : v;
      }
      if (prop === 'then') return undefined;
      return node(root, path ? `${path}.${prop}` : prop, undefined);
    },
    set(_t, prop, value) {
      if (target && typeof prop === 'string') target[prop] = value;
      return true;
    },
    has: (_t, prop) => (target ? prop in target : false),
    apply(_t, _this, args) {
      root.calls.push({ path, args });
      const answer = root.answers[path];
      if (typeof answer === 'function') return answer(...args);
      return Promise.resolve(answer === undefined ? { code: 0 } : structuredCloneSafe(answer));
    },
  });
}

function structuredCloneSafe(v: unknown): unknown {
  try {
    return structuredClone(v);
  } catch {
    return v;
  }
}

/** A recorder over `base` (its own properties and methods win). */
export function createRecorder<T extends object = Record<string, any>>(base: T = {} as T): any {
  const control: RecorderControl = {
    calls: [],
    answers: {},
    callsOf(path) {
      return this.calls.filter((c) => c.path === path).map((c) => c.args);
    },
    reset() {
      this.calls.length = 0;
      this.answers = {};
    },
  };
  return node(control, '', base);
}

export function recorderOf(value: unknown): RecorderControl | undefined {
  return value ? ((value as any)[RECORDER] as RecorderControl | undefined) : undefined;
}
