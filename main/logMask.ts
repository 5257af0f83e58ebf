// Masks for personal data in log lines, and the scramble of whole lines.
//
// The value forms covered: `key":"value`, the same inside escaped JSON (`key\":\"value`) and
// `key: 'value`. Passwords are masked in every environment; the other masks only in production.

const SEP = String.raw`(?:":"|\\":\\"|: ')`;

const TOKEN = new RegExp(String.raw`(token${SEP})(\w{8})\w+`, 'g');
const UID = new RegExp(String.raw`(uid${SEP})(\w{8})\w{8}`, 'gi');
const ROOM_ID = new RegExp(String.raw`(roomId${SEP})(\w{8})\w{8}`, 'g');
const STREAM_ID = new RegExp(String.raw`(streamId${SEP})(\w{8})\w{8}`, 'gi');
const MOBILE = /([_'"])(1[3-9]\d)\d{4}(\d{4})(?=[_\\'"])/g;
// Login forms ("password", "pwd"), the host bind password ("bindPassword"...) and query forms ("password=").
const PASSWORD = new RegExp(
  String.raw`((?:password|passwd|pwd)\w*(?:${SEP}|"\s*:\s*"|=))([^"'\\&\s]*)`,
  'gi',
);

const STARS = '********';

/** Masks of production lines (tokens, user, room and stream ids, mobile numbers). */
export function maskPersonalData(text: string): string {
  let out = text;
  if (out.includes('token')) out = out.replace(TOKEN, `$1$2${STARS}`);
  if (out.includes('uid') || out.includes('Uid')) out = out.replace(UID, `$1$2${STARS}`);
  if (out.includes('roomId')) out = out.replace(ROOM_ID, `$1$2${STARS}`);
  if (out.includes('streamId') || out.includes('StreamId')) out = out.replace(STREAM_ID, `$1$2${STARS}`);
  return out.replace(MOBILE, '$1$2****$3');
}

/** Password values, whatever the environment. */
export function maskPasswords(text: string): string {
  if (!/pass|pwd/i.test(text)) return text;
  return text.replace(PASSWORD, (_m, key: string, value: string) => (value ? `${key}${STARS}` : key));
}

/** URI-encodes the text, then replaces each character code c by 255 - c. */
export function scramble(text: string): string {
  const encoded = encodeURI(text);
  let out = '';
  for (let i = 0; i < encoded.length; i++) out += String.fromCharCode((255 - encoded.charCodeAt(i)) & 0xff);
  return out;
}

/** The text of one logged value: records and lists as JSON, errors as their stack, the rest as plain text. */
export function logText(value: unknown): unknown {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return value;
    }
  }
  return String(value);
}
