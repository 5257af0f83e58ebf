// Sends an SMS code to a phone after a human verification.
import { message } from '../../../../kit';
import type { PeerCalls } from '../../../../foundation/peerCalls';
import { liveLog } from '../../../../foundation/logger';
import { settle } from '../../modal/connectSteps';
import { requestHumanVerification } from './humanVerification';

const SMS_CODE_FAILED_TEXT = '获取验证码失败，请重试';

/** A code request may wait on the human verification, which waits on the user. */
export const SMS_CODE_DEADLINE_MS = 300_000;

/** True once the code request succeeded. */
export async function requestSmsCode(calls: PeerCalls, phone: string): Promise<boolean> {
  let captcha;
  try {
    captcha = await requestHumanVerification(calls.bridge);
  } catch {
    liveLog.error('app code err');
    return false;
  }
  try {
    await calls.rest.sendDynamicCode({ phone, captcha });
  } catch (err) {
    liveLog.error('auth code err', String((err as { message?: unknown })?.message ?? err));
    settle('message', message.error(SMS_CODE_FAILED_TEXT));
    return false;
  }
  liveLog.info('auth code send');
  return true;
}
