// What a window may call on a business-service object, as a list: a contract's method names spelt once in a
// record the compiler holds against the contract (a name missing from the record, or one the contract does
// not have, does not compile), and the dotted paths the call handler accepts, built from those records.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the widest function: any method's parameters fit it
export type Fn = (...args: any[]) => unknown;

/** The names of an object's methods. */
export type MethodOf<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends Fn ? K : never;
}[keyof T] &
  keyof T &
  string;

/** An event bus a window follows by `on`/`off` (subscribed in the window, never called). */
type EventBusLike = { on: Fn; off: Fn };

/** The object members of a contract that hold methods of their own (the device service's modules). */
type ModuleOf<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends EventBusLike
    ? never
    : NonNullable<T[K]> extends Fn
      ? never
      : NonNullable<T[K]> extends object
        ? K
        : never;
}[keyof T] &
  keyof T &
  string;

/** The call on a business-service object, "/serviceContainer/call". */
export interface ServiceCallRequest {
  serviceSymbol: string;
  pathArr: string[];
  argumentsList: unknown[];
}

/** Its answer: the result, the failure form, or the missing-step form. */
export type ServiceCallReply =
  | { data: unknown; __isError: false }
  | { data: Record<string, unknown>; __isError: true }
  | { code: -1; errMsg: string };

/** Every method name of `T`, each `true`. */
type MethodNames<T> = { readonly [K in MethodOf<T>]: true };

/**
 * The list of a contract: its methods, and for a contract with modules each module's methods. A contract
 * that gains a member is not listed until the member is spelt here (or, for an object, its module is).
 */
export type CallList<T> = { readonly methods: MethodNames<T> } & ([ModuleOf<T>] extends [never]
  ? { readonly modules?: never }
  : { readonly modules: { readonly [K in ModuleOf<T>]: MethodNames<NonNullable<T[K]>> } });

/** The paths a window may call on the contract's object: "method", or "module.method". */
export function callPaths<T>(list: CallList<T>): ReadonlySet<string> {
  const paths = Object.keys(list.methods);
  for (const [module, names] of Object.entries<Record<string, true>>(list.modules ?? {})) {
    for (const name of Object.keys(names)) paths.push(`${module}.${name}`);
  }
  return new Set(paths);
}
