// The binding operations' shared pieces: the operation under way, what its caller hears when it is given
// up, the wait for the machine's state, and the teacher a connect signs in.
import type { Actor } from 'xstate';
import type { LessonScope } from '../core/lessonScope';
import type { DeviceDeps } from './deps';
import type { KIVUserInfo } from './kiv/actors';
import { KIVError, KIVErrorCode, HandshakeCode } from './kiv/errors';
import type { KivMachine, KIVStateValue } from './kiv/machine';

const STABLE_WAIT_MS = 30000;

/** A binding operation under way: what it was asked (a second press of the same joins it) and its scope. */
export interface BindingOperation {
  kind: 'bind' | 'connect' | 'disconnect' | 'unbind';
  key: string;
  scope: LessonScope;
  done: Promise<void>;
}

/** What the caller of an operation given up for a newer one hears. */
export const CANCELLED_TEXT: Record<BindingOperation['kind'], string> = {
  bind: '绑定已取消',
  connect: '联登已取消',
  disconnect: '断连已取消',
  unbind: '解绑已取消',
};

/**
 * Resolves with the state once it is one of `wanted`; a machine that stays elsewhere for 30000 ms
 * rejects with a time-out error. The wait is `scope`'s: once the scope is released it rejects with
 * `ScopeAborted` at once, and its subscription and timer are gone.
 */
export function waitForState(
  actor: Actor<KivMachine>,
  scope: LessonScope,
  wanted: readonly string[],
): Promise<KIVStateValue> {
  const now = actor.getSnapshot().value as KIVStateValue;
  if (wanted.includes(now)) return Promise.resolve(now);
  return scope.guard(
    new Promise<KIVStateValue>((resolve, reject) => {
      let done = false;
      const sub = actor.subscribe((snapshot) => {
        const value = snapshot.value as KIVStateValue;
        if (done || !wanted.includes(value)) return;
        done = true;
        scope.clearTimeout(timer);
        queueMicrotask(() => sub.unsubscribe());
        resolve(value);
      });
      scope.onRelease('stop waiting for the host state', () => sub.unsubscribe());
      const timer = scope.setTimeout(() => {
        if (done) return;
        done = true;
        sub.unsubscribe();
        reject(
          new KIVError(KIVErrorCode.UNKNOWN, '等待录播主机状态超时', {
            handshakeCode: HandshakeCode.Timeout,
          }),
        );
      }, STABLE_WAIT_MS);
    }),
  );
}

/** The teacher a connect signs in at the host: the one given, else the signed-in one. */
export function userOf(deps: DeviceDeps, userInfo?: Partial<KIVUserInfo>): KIVUserInfo {
  const stored = (deps.state()?.get('userInfo') ?? {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return userInfo
    ? {
        uid: text(userInfo.uid),
        userNickName: text(userInfo.userNickName),
        phone: text(userInfo.phone),
        token: text(userInfo.token),
      }
    : {
        uid: text(stored.uid),
        userNickName: text(stored.nickname),
        phone: text(stored.phone),
        token: text(stored.token),
      };
}
