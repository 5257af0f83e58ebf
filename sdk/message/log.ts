// The SDK's switchable debug log. Debug lines are written only while the log is on; errors and warnings
// always go to the standard outputs.

import { boundLogValues } from '../../common/logBound';
import { maskSecrets as mask } from '../../common/mask';

interface SdkLogger {
  log(...items: unknown[]): void;
}

interface SdkGlobals {
  tarvoMessageLogger?: SdkLogger;
  __tarvoMessageLog__?: boolean;
  location?: { search?: string };
}

let debugFlag = false;

/** Switches the SDK log on for the whole process; nothing switches it off again. */
export function enableDebugLog(): void {
  debugFlag = true;
}

function globals(): SdkGlobals {
  return globalThis as unknown as SdkGlobals;
}

/**
 * The value of a query parameter of the hosting page's address: the text between the first and second "="
 * of the first piece named `name`. Escapes are not decoded. False when nothing matches or there is no page.
 */
export function getQueryVariable(name: string): string | false {
  const search = globals().location?.search;
  if (typeof search !== 'string' || search === '') return false;
  const query = search.startsWith('?') ? search.slice(1) : search;
  for (const piece of query.split('&')) {
    const pair = piece.split('=');
    if (pair[0] === name) return pair[1] ?? '';
  }
  return false;
}

export function isLogOn(): boolean {
  return (
    debugFlag || getQueryVariable('tarvoMessageLog') === 'true' || globals().__tarvoMessageLog__ === true
  );
}

export function log(...items: unknown[]): void {
  if (!isLogOn()) return;
  const logger = globals().tarvoMessageLogger;
  if (logger && typeof logger.log === 'function') {
    logger.log(...boundLogValues(items));
    return;
  }
  console.log(...boundLogValues(items), `【${new Date().toLocaleString()}】`);
}

export function error(...items: unknown[]): void {
  console.error(...boundLogValues(items));
}

export function warn(...items: unknown[]): void {
  console.warn(...boundLogValues(items));
}

/** A copy of a record fit for the log: credentials and authentication bytes are masked. */
export function maskSecrets(record: unknown): unknown {
  return mask(record, { placeholder: '***', extraKeys: ['data'], bytes: true });
}
