// The SDKs' log: the switchable debug log of the message SDK (its lines written only while the log is on) and
// the errors and warnings of every SDK, which are always written. They go to the log the process that runs the
// SDKs binds (`setSdkLog`: the business service's logger), else to the terminal writer.

import { detachTo } from '../../common/detach';
import { boundLogValues } from '../../common/logBound';
import { maskSecrets as mask } from '../../common/mask';
import { terminal, type TerminalLog } from '../../common/terminal';

interface SdkLogger {
  log(...items: unknown[]): void;
}

interface SdkGlobals {
  tarvoMessageLogger?: SdkLogger;
  __tarvoMessageLog__?: boolean;
  location?: { search?: string };
}

let debugFlag = false;
let sink: TerminalLog = terminal;

/** Hands the SDKs' lines to `next` (the process's logger); null gives them back to the terminal writer. */
export function setSdkLog(next: TerminalLog | null): void {
  sink = next ?? terminal;
}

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
  sink.info(...boundLogValues(items), `【${new Date().toLocaleString()}】`);
}

export function error(...items: unknown[]): void {
  sink.error(...boundLogValues(items));
}

export function warn(...items: unknown[]): void {
  sink.warn(...boundLogValues(items));
}

/** The SDKs' log by level, each line bounded (for the SDKs' modules that write no debug log of their own). */
export const sdkLog: TerminalLog = {
  debug: (...items) => sink.debug(...boundLogValues(items)),
  info: (...items) => sink.info(...boundLogValues(items)),
  warn,
  error,
};

/** Work nobody waits for in the SDKs: its failure is one line of the SDKs' log. */
export const detachSdk = detachTo(sdkLog);

/** A copy of a record fit for the log: credentials and authentication bytes are masked. */
export function maskSecrets(record: unknown): unknown {
  return mask(record, { placeholder: '***', extraKeys: ['data'], bytes: true });
}
