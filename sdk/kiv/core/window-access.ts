/**
 * What windows may reach of the business service's KIV app through the service proxy: the device
 * operations except those that open the host's shell, log in or tunnel raw requests, and the read side of
 * the facade. The store as windows see it carries no credentials.
 */
import { isKivOperation } from '../api/commandTable';

type AnyRecord = Record<string, unknown>;

/** Device operations that stay inside the business service. */
const KIV_WINDOW_DENIED_OPERATIONS: ReadonlySet<string> = new Set([
  'callRemoteShell',
  'loginKIVApp',
  'wsPassThrough',
  'httpPassThrough',
  // its answer carries the platform token of the host's user
  'getUserInfo',
]);

/** Facade members that windows may call. */
const KIV_WINDOW_FACADE: ReadonlySet<string> = new Set([
  'state',
  'getState',
  'subscribeWithSelector',
  'subscribeStateChange',
  'on',
  'once',
  'off',
]);

/** Whether a window may call the member of the KIV app. */
export function isWindowCallable(member: unknown): boolean {
  if (typeof member !== 'string') return false;
  if (KIV_WINDOW_FACADE.has(member)) return true;
  return isKivOperation(member) && !KIV_WINDOW_DENIED_OPERATIONS.has(member);
}

const CREDENTIAL_FIELDS = ['httpToken', 'wsToken', 'password'] as const;

/** A copy of the store for windows, without the host's credentials. */
export function windowSafeState<S extends AnyRecord>(state: S): Omit<S, (typeof CREDENTIAL_FIELDS)[number]> {
  const copy: AnyRecord = { ...state };
  for (const field of CREDENTIAL_FIELDS) delete copy[field];
  return copy as Omit<S, (typeof CREDENTIAL_FIELDS)[number]>;
}
