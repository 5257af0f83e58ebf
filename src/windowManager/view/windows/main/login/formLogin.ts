// The password sign-in of the account forms, with the human verification the service may ask for.
import type { PeerCalls } from '../../../foundation/peerCalls';
import { liveLog } from '../../../foundation/logger';
import { callServiceQuietly, failureCode, failureMessage } from '../serviceCalls';
import { dropAccountDue, markAccountDue, reportFirstStart, saveLoginAccount } from './accounts';
import { isDropped, requestHumanVerification } from './components/humanVerification';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { recordOf } from '../../../../../../common/records';

/** The service asks for a human verification and a retry. */
const FORM_LOGIN_VERIFICATION = 40002;
export const LOGIN_FOCUS_TARGET_ID = 'main-login-focus-target';

type FormLoginOutcome =
  | { kind: 'success' }
  | { kind: 'failed'; code?: number; message: string }
  | { kind: 'verificationFailed'; message: string }
  | { kind: 'ended' };

async function formLogin(
  calls: PeerCalls,
  form: { username: string; password: string; captcha?: unknown },
  autoLogin: boolean,
): Promise<void> {
  markAccountDue(form.username);
  let answer: unknown;
  try {
    answer = await callServiceQuietly(calls, ServiceToken.UserService, ['formLogin'], [form, autoLogin]);
  } catch (err) {
    dropAccountDue(form.username);
    throw err;
  }
  saveLoginAccount(recordOf(recordOf(answer).data).user);
  reportFirstStart(calls.bridge);
}

/**
 * One sign-in: `onVerification` runs before the verification (the chosen-account form shows the
 * service's message first). A verification that was dropped or failed ends the attempt quietly.
 */
/** A sign-in may wait on the human verification, which waits on the user. */
export const SIGN_IN_DEADLINE_MS = 300_000;

export async function signInWithPassword(
  calls: PeerCalls,
  username: string,
  password: string,
  autoLogin: boolean,
  onVerification?: (message: string) => void,
): Promise<FormLoginOutcome> {
  try {
    await formLogin(calls, { username, password }, autoLogin);
    return { kind: 'success' };
  } catch (err) {
    const code = failureCode(err);
    const message = failureMessage(err);
    if (code !== FORM_LOGIN_VERIFICATION) return { kind: 'failed', code, message };
    onVerification?.(message);
  }
  let captcha;
  try {
    captcha = await requestHumanVerification(calls.bridge);
  } catch (err) {
    if (!isDropped(err)) liveLog.error('verification failed');
    return { kind: 'ended' };
  }
  try {
    await formLogin(calls, { username, password, captcha }, autoLogin);
    return { kind: 'success' };
  } catch (err) {
    const message = failureMessage(err);
    liveLog.error('captcha login failed:', message);
    return { kind: 'verificationFailed', message };
  }
}

export function moveFocusToTarget(): void {
  document.getElementById(LOGIN_FOCUS_TARGET_ID)?.focus();
}
