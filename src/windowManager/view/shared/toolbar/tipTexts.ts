// The in-class tip texts by key, the same table the business service measures its tip prompts with and
// the main window's tip queue reads: a text, or a function of the tip's parameters.
import { getTips, getTipText } from '../../foundation/activity';

/** A text, or a function of the tip's parameters (the tip table's own entry). */
type TipText = NonNullable<ReturnType<typeof getTips>>;

/** The table's entry for a key, or nothing for a key it does not hold. */
export function TipTextMap(key: unknown): TipText | undefined {
  return typeof key === 'string' ? getTips(key) : undefined;
}

/** The tip's text with its parameters; empty for a key the table lacks. */
export function tipTextOf(key: unknown, params?: unknown): string {
  return typeof key === 'string' ? getTipText(key, params) : '';
}

/** A toolbar tip's width: 16 px per character of its text plus 64, or the caller's width for no text. */
export function toolbarTipWidth(key: unknown, params: unknown, given: number): number {
  const length = Array.from(tipTextOf(key, params)).length;
  return length === 0 ? given : 16 * length + 64;
}
