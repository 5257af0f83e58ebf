// Four octet boxes of an IPv4 address. Dots move on to the next box, a fourth digit is dropped (and
// moves on), Backspace in an empty box goes back; a pasted address fills all four boxes, a pasted
// text that is no IPv4 address is refused.
import { useImperativeHandle, useRef, type ClipboardEvent, type KeyboardEvent, type Ref } from 'react';
import { DeviceType } from '../../../../common/business/devices';
import { DeviceBindStatus } from '../../../../common/business/devices';
import { useBridge } from '../foundation/bridge';
import { getDeviceBaseInfo } from '../foundation/constants/enums';
import './controls.css';

/** The IPv4 check: four groups of 0-99 (leading zeros allowed) or 100-255, nothing around them. */
export function IPV4_PATTERN(): RegExp {
  return /^(?:(?:\d{1,2}|1\d\d|2[0-4]\d|25[0-5])\.){3}(?:\d{1,2}|1\d\d|2[0-4]\d|25[0-5])$/;
}

export interface IpAddressInputHandle {
  setIp(text: string | null | undefined): void;
  clearIp(): void;
}

interface IpAddressInputProps {
  onChange?: (text: string) => void;
  isDisabled?: boolean;
  label?: string;
  ref?: Ref<IpAddressInputHandle>;
}

/**
 * Dots survive this filter because `onBoxChange` needs to see them to move on. The global flag
 * makes `replace` strip every other character, not just the first.
 */
const ONLY = /[^0-9.]/g;

export function IpAddressInput({ onChange, isDisabled = false, label = 'IP', ref }: IpAddressInputProps) {
  const bridge = useBridge();
  const boxes = useRef<Array<HTMLInputElement | null>>([null, null, null, null]);
  // The inputs are uncontrolled: this ref holds the accepted text of each box, and `write` keeps
  // it and the element in step without a render.
  const values = useRef(['', '', '', '']);

  // Evaluated at each edit or paste, so it reads the bridge's state of that moment. While it is
  // true, user edits are refused; `setIp` and `clearIp` still work.
  const bound = () =>
    Number(getDeviceBaseInfo(DeviceType.KIV, bridge.remoteState ?? {}).bindStatus) ===
    Number(DeviceBindStatus.BINDED);
  const write = (i: number, text: string) => {
    values.current[i] = text;
    const el = boxes.current[i];
    if (el) el.value = text;
  };
  // The text may be incomplete: with only the first box filled with 10 it is "10...". The owner
  // has to validate it.
  const report = () => onChange?.(values.current.join('.'));

  useImperativeHandle(ref, () => ({
    // Fills the boxes without calling `onChange` or checking the text. Boxes without a part keep
    // what they had: "10.0" changes only the first two.
    setIp(text) {
      if (text === null || text === undefined) return;
      String(text)
        .split('.')
        .slice(0, 4)
        .forEach((part, i) => write(i, part));
    },
    clearIp() {
      for (let i = 0; i < 4; i++) write(i, '');
    },
  }));

  const onBoxChange = (i: number, raw: string) => {
    const el = boxes.current[i];
    let text = raw.replace(ONLY, '');
    if (bound()) {
      // The element already shows the typed text by now, so the last accepted text is put back.
      if (el) el.value = values.current[i]!;
      return;
    }
    const next = () => boxes.current[i + 1]?.focus();
    // "10." becomes "10" and moves on; a lone "." leaves the box empty and the focus where it is.
    if (text.includes('.')) {
      text = text.replace(/\./g, '');
      if (text !== '' && i < 3) next();
    } else if (text.length > 3) {
      // "1925" is cut to "192".
      text = text.slice(0, 3);
      if (i < 3) next();
    } else if (text.length === 3 && i < 3) next();
    // Rewrites the element only if filtering changed the text, as with "1a" to "1".
    if (el && el.value !== text) el.value = text;
    values.current[i] = text;
    report();
  };

  const onKeyDown = (i: number, e: KeyboardEvent<HTMLInputElement>) => {
    if (i !== 0 && e.code === 'Backspace' && values.current[i] === '') boxes.current[i - 1]?.focus();
  };

  const onPaste = (e: ClipboardEvent<HTMLInputElement>) => {
    const text = e.clipboardData.getData('text').trim();
    if (/^\d+$/.test(text)) return; // digits: the box takes them as typed
    // Stops the browser's own insertion before the checks, so a refused paste leaves the boxes
    // untouched.
    e.preventDefault();
    if (bound() || !IPV4_PATTERN().test(text)) return;
    text.split('.').forEach((part, i) => write(i, part));
    boxes.current[3]?.focus();
    // Setting an element's value from code fires no change event, so the owner is told here, once
    // for all four boxes.
    report();
  };

  return (
    <div className="ip-address-input" role="group" aria-label={label}>
      {[0, 1, 2, 3].map((i) => (
        <input
          key={i}
          ref={(el) => void (boxes.current[i] = el)}
          className="ip-octet"
          type="text"
          inputMode="numeric"
          aria-label={`${label} ${i + 1}`}
          defaultValue=""
          disabled={isDisabled}
          onChange={(e) => onBoxChange(i, e.target.value)}
          onKeyDown={(e) => onKeyDown(i, e)}
          onPaste={onPaste}
        />
      ))}
    </div>
  );
}
