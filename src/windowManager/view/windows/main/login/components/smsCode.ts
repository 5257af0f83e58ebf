// Sends an SMS code to a phone after a human verification.
import { message } from '../../../../kit';
import type { PageBridge } from '../../../../foundation/bridge';
import { liveLog } from '../../../../foundation/logger';
import { sendDynamicCode } from '../../../../foundation/rest';
import { requestHumanVerification } from './humanVerification';

const SMS_CODE_FAILED_TEXT = '获取验证码失败，请重试';

/** True once the code request succeeded. */
export async function requestSmsCode(bridge: PageBridge, phone: string): Promise<boolean> {
  let captcha;
  try {
    captcha = await requestHumanVerification(bridge);
  } catch {
    liveLog.error('app code err');
    return false;
  }
  try {
    await sendDynamicCode({ phone, captcha });
  } catch (err) {
    liveLog.error('auth code err', String((err as { message?: unknown })?.message ?? err));
    void message.error(SMS_CODE_FAILED_TEXT);
    return false;
  }
  liveLog.info('auth code send');
  return true;
}
