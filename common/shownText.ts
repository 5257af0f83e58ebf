// The bound of a text a window shows that came from a peer (a refusal's message, a server's error text): a
// toast, a message or a field's error line holds a sentence, so a longer text is cut to SHOWN_TEXT_LIMIT
// characters and ends with "…"; line breaks and control characters become spaces.

/** The longest peer text a window shows in one toast, message or error line (characters). */
export const SHOWN_TEXT_LIMIT = 100;

// eslint-disable-next-line no-control-regex -- the control characters are what is replaced
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

/** `value` as a shown text: a string or a number, within `limit` characters; anything else is ''. */
export function shownText(value: unknown, limit = SHOWN_TEXT_LIMIT): string {
  const raw = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  const flat = raw.replace(CONTROLS, ' ');
  if (flat.length <= limit) return flat;
  let end = limit - 1;
  // never split a surrogate pair
  const code = flat.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return `${flat.slice(0, end)}…`;
}
