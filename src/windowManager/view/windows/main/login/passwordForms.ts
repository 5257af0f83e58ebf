// What the register and reset forms share: the request bodies and where a failure's message goes.
import SparkMD5 from 'spark-md5';
import { loginErrorField, type LoginErrorField } from '../../../foundation/constants';
import { failureCode, failureMessage } from '../serviceCalls';

export const REGISTER_CODE_KEY = 'registerAuthCodeID';
export const RESET_CODE_KEY = 'resetPwdAuthCodeID';
export const PHONE_REGISTERED = 40106;
export const PHONE_WITHOUT_ACCOUNT = 40101;

const md5Hex = (text: string): string => SparkMD5.hash(text);

function randomDigits(n: number): string {
  const bytes = new Uint8Array(n);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => String(b % 10)).join('');
}

export function registerRequest(
  { phone, code, password }: { phone: string; code: string; password: string },
  defaultPhotoUrl: string,
  nicknamePrefix: unknown,
) {
  const user: Record<string, string> = { phone, password: md5Hex(password), photoUrl: defaultPhotoUrl };
  if (typeof nicknamePrefix === 'string' && nicknamePrefix)
    user.nickname = `${nicknamePrefix}${randomDigits(6)}`;
  return { dynamicCode: code, user };
}

export function resetRequest({ phone, code, password }: { phone: string; code: string; password: string }) {
  return { user: { dynamicCode: code, username: phone, password: md5Hex(password) } };
}

interface PlacedFailure {
  code?: number;
  message: string;
  field: LoginErrorField | undefined;
}

export function placeFailure(err: unknown): PlacedFailure {
  const code = failureCode(err);
  return { code, message: failureMessage(err), field: loginErrorField(code) };
}
