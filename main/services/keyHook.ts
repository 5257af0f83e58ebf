// The global key hook: the X86 plug-in reports the keys it catches (code 80001); presses become page
// turns for the sync window's whiteboard and recording commands for the business service. Two presses
// of the same keys within 300 ms make a double press.
import type { Logger } from '../logger';
import {
  ProfessionalRecordKeyEvent,
  NuboShortcutKeyEvent,
  Push,
  type NuboShortcutKeyEventName,
  type ProfessionalRecordKeyEventName,
  type PushSend,
} from '../../common/contracts/pushes';
import { X86PluginCommand, type X86PluginBridge, type X86Reply } from './x86Plugin';

const KEY_REPORT_CODE = 80001;
const DOUBLE_PRESS_MS = 300;

interface KeyRecord {
  key: number | string;
  [k: string]: unknown;
}
interface KeyEvent {
  keys: KeyRecord[];
  isDoubleClick: boolean;
}

type KeyBinding = { keys: string[]; isDoubleClick?: boolean } & (
  | { target: 'sync'; event: NuboShortcutKeyEventName }
  | { target: 'service'; event: ProfessionalRecordKeyEventName }
);

const KEY_BINDINGS: readonly KeyBinding[] = [
  { keys: ['33'], target: 'sync', event: NuboShortcutKeyEvent.PREVIOUS_PAGE },
  { keys: ['34'], target: 'sync', event: NuboShortcutKeyEvent.NEXT_PAGE },
  { keys: ['37'], target: 'sync', event: NuboShortcutKeyEvent.PREVIOUS_PAGE },
  { keys: ['38'], target: 'sync', event: NuboShortcutKeyEvent.PREVIOUS_PAGE },
  { keys: ['39'], target: 'sync', event: NuboShortcutKeyEvent.NEXT_PAGE },
  { keys: ['40'], target: 'sync', event: NuboShortcutKeyEvent.NEXT_PAGE },
  { keys: ['13'], target: 'service', event: ProfessionalRecordKeyEvent.TOGGLE_RECORD },
  { keys: ['9'], target: 'service', event: ProfessionalRecordKeyEvent.TOGGLE_PORTRAIT },
  { keys: ['13'], isDoubleClick: true, target: 'service', event: ProfessionalRecordKeyEvent.END_RECORD },
];

// A number and its decimal text compare equal.
const sameKey = (a: KeyRecord | undefined, b: KeyRecord | undefined) =>
  a !== undefined && b !== undefined && String(a.key) === String(b.key);

function checkPress(data: unknown): KeyRecord[] {
  if (!Array.isArray(data)) throw new Error('key report data is not a list');
  for (const k of data) {
    const key = (k as KeyRecord | null)?.key;
    if (typeof key !== 'number' && typeof key !== 'string') throw new Error('key record without key');
  }
  return data as KeyRecord[];
}

/** Single and double presses: a press waits 300 ms for a second one. */
class PressDetector {
  private pending: { keys: KeyRecord[]; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly emit: (event: KeyEvent) => void) {}

  press(keys: KeyRecord[]): void {
    // a report without keys is no press (else the next key would count as its second press)
    if (keys.length === 0) return;
    const pending = this.pending;
    if (!pending) {
      const timer = setTimeout(() => {
        if (this.pending?.timer !== timer) return;
        this.pending = null;
        this.emit({ keys, isDoubleClick: false });
      }, DOUBLE_PRESS_MS);
      this.pending = { keys, timer };
      return;
    }
    clearTimeout(pending.timer);
    this.pending = null;
    const isDouble = pending.keys.length <= keys.length && pending.keys.every((k, i) => sameKey(k, keys[i]));
    if (isDouble) {
      this.emit({ keys, isDoubleClick: true });
    } else {
      this.emit({ keys: pending.keys, isDoubleClick: false });
      this.emit({ keys, isDoubleClick: false });
    }
  }
}

function bindingsFor(event: KeyEvent): KeyBinding[] {
  return KEY_BINDINGS.filter(
    (b) =>
      b.keys.length === event.keys.length &&
      b.keys.every((k, i) => String(event.keys[i]?.key) === k) &&
      Boolean(b.isDoubleClick) === event.isDoubleClick,
  );
}

interface KeyHookOptions {
  bridge: X86PluginBridge;
  log: Logger;
  /** One-way pushes; each is dropped when its window does not exist. */
  notifySyncWindow: PushSend;
  notifyBusinessService: PushSend;
}

export class KeyHook {
  constructor(private readonly opts: KeyHookOptions) {}

  catchKeyBoardEvent(): void {
    this.opts.bridge.runX86Step(X86PluginCommand.START_GET_KEYS_MESSAGE);
    const detector = new PressDetector((event) => this.dispatch(event));
    this.opts.bridge.onX86PluginReport((report: X86Reply) => {
      try {
        if (report.code !== KEY_REPORT_CODE) return;
        detector.press(checkPress(report.data));
      } catch (err) {
        this.opts.log.error('get plugin message error', String((err as Error)?.message ?? err));
      }
    });
  }

  private dispatch(event: KeyEvent): void {
    for (const b of bindingsFor(event)) {
      try {
        if (b.target === 'sync') this.opts.notifySyncWindow(Push.nuboShortcutKeyEvent, { event: b.event });
        else this.opts.notifyBusinessService(Push.professionalRecordKeyEvent, { event: b.event });
      } catch (err) {
        this.opts.log.error('get plugin message error', String((err as Error)?.message ?? err));
      }
    }
  }
}
