// The whiteboard frame's address: the base (content kind, control flag, deployment parameters), the
// user part the frame host appends (application version, phone, nickname, token), the origin the
// frame's messages must come from, and the address as log lines may show it.
import { ControlEnable, NuboContent } from '../../../foundation/constants';

interface BaseAddressInput {
  webUrl: string;
  content: NuboContent;
  controlEnable: ControlEnable;
  urlParams: string;
  /** Courseware frame only: the classroom configuration's endpoint type. */
  platform?: string;
}

/** `<web url>?content=...&KZVersion=2.0&isNuboControlEnable=<flag>&<urlParams>[&platform=...]`. */
export function baseAddress({
  webUrl,
  content,
  controlEnable,
  urlParams,
  platform,
}: BaseAddressInput): string {
  const head = `${webUrl}?content=${content}&KZVersion=2.0&isNuboControlEnable=${controlEnable}&${urlParams}`;
  // the endpoint type is the configuration's text: one parameter's value whatever it holds
  return content === NuboContent.COURSEWARE ? `${head}&platform=${encodeURIComponent(platform ?? '')}` : head;
}

interface UserPart {
  appVersion?: unknown;
  phone?: unknown;
  nickname?: unknown;
  token?: unknown;
}

const USER_KEYS = ['appVersion', 'phone', 'nickname', 'token'] as const;

/** The base with the user query appended in a fixed order; absent values are left out. */
export function completeAddress(base: string, user: UserPart): string {
  const query = new URLSearchParams();
  for (const key of USER_KEYS) {
    const value = user[key];
    if (value === undefined || value === null || value === '') continue;
    query.append(key, String(value));
  }
  const text = query.toString();
  if (!text) return base;
  return `${base}${base.includes('?') ? '&' : '?'}${text}`;
}

/**
 * The origin of a frame address: the scheme, "//" and the host part, the first and third "/" pieces.
 * Only http and https frames have one; anything else gives "" and the host accepts no message.
 */
export function frameOrigin(address: string): string {
  const parts = String(address ?? '').split('/');
  const scheme = parts[0] ?? '';
  const host = (parts[2] ?? '').split(/[?#]/)[0] ?? '';
  if ((scheme !== 'http:' && scheme !== 'https:') || parts[1] !== '' || !host) return '';
  return `${scheme}//${host}`;
}

const SECRET_QUERY = /([?&](?:token|phone|nickname)=)[^&#]*/gi;

/** The address with its token, phone and nickname replaced, for log lines. */
export function maskAddress(address: string): string {
  return String(address ?? '').replace(SECRET_QUERY, '$1***');
}
