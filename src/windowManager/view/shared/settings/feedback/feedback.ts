// The feedback panel's rules: the link behind its QR code, the phone filter and when "提交" is enabled.
import { BindMode } from '../../../foundation/constants';
import type { RemoteState } from '../../../foundation/remote';
import { isValidPhone } from '../../../foundation/utils';
import { fieldOf } from '../peerRecords';
import { stateField } from '../../../foundation/remote';

export const MAX_TEXT = 200;
const MAX_PHONE = 11;

/** The link of the feedback web page: theme, IoT id (kept when empty), phone and host id when present. */
export function feedbackUrl(s: RemoteState, themeConfig: unknown, envConfig: unknown): string {
  const base = String(fieldOf(themeConfig, 'feedbackUrl') || fieldOf(envConfig, 'feedbackUrl') || '');
  let url = `${base}?theme=${encodeURIComponent(String(fieldOf(themeConfig, 'theme') ?? ''))}`;
  url += `&aid=${encodeURIComponent(String(stateField(s, 'appInfo', 'iotId') ?? ''))}`;
  const phone =
    typeof stateField(s, 'userInfo', 'phone') === 'string' ? stateField(s, 'userInfo', 'phone') : '';
  if (phone) url += `&phone=${encodeURIComponent(phone)}`;
  const rid = String(stateField(s, 'deviceInfo', 'deviceId') ?? '');
  if (s.bindMode !== String(BindMode.alone) && rid) url += `&rid=${encodeURIComponent(rid)}`;
  return url;
}

/** A link as it may be logged: the phone's middle digits masked. */
export const maskedUrl = (url: string) => url.replace(/([?&]phone=\d{3})\d{4}(\d{4})/, '$1****$2');

/** What the phone field keeps of a typed text: its first 11 characters, digits only. */
export const filterPhone = (text: string) => text.slice(0, MAX_PHONE).replace(/\D/g, '');

type SubmitCheck = { enabled: boolean; toast: boolean };

/** Whether "提交" is enabled, and whether the phone check's toast shows. */
export function submitState(text: string, phone: string, withPhoneField: boolean): SubmitCheck {
  if (!withPhoneField) return { enabled: text !== '', toast: false };
  if (text === '' || phone.length !== MAX_PHONE) return { enabled: false, toast: false };
  const ok = isValidPhone(phone);
  return { enabled: ok, toast: !ok };
}
