// Member display names: the identity rule of `getName` and the middle-cut shortening `handleName`.
import { getName, type NamedMember } from '../../../../../common/activity/names';

export { getName, type NamedMember };

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The text when it has at most `n` characters, else its head, "..." and its tail. */
export function handleName(value: unknown, n = 5): string {
  const chars = Array.from(text(value));
  if (chars.length === 0) return '';
  if (chars.length <= n) return chars.join('');
  const head = Math.floor(n / 2);
  return `${chars.slice(0, head).join('')}...${chars.slice(chars.length - (n - head)).join('')}`;
}
