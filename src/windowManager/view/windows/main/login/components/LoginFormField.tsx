// One field of the login forms: cleaning of phone and number input, the rule's or the form's message
// shown once the field was left (or the form asks), a clear button, the password eye, and for code
// fields the SMS-code button with its 60 s count-down that survives a reopen.
import { useEffect, useId, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { classNames } from '../../../../kit';
import { useBridge } from '../../../../foundation/bridge';
import { countDown } from '../../../../foundation/clock';
import { liveLog } from '../../../../foundation/logger';
import { isValidPhone } from '../../../../foundation/utils';
import { requestSmsCode, SMS_CODE_DEADLINE_MS } from './smsCode';
import { useAction, usePeerSend } from '../../../../foundation/peerAction';
import { MainRoute } from '../../../../../../../common/contracts/mainRoutes';
import { toastFailure } from '../../../../foundation/toast';
import { shownText } from '../../../../../../../common/shownText';

export interface LoginFormFieldHandle {
  setValue(value: string): void;
  setErrorMsg(text: string): void;
  focus(): void;
  setShowMsg(flag: boolean): void;
}

interface FieldValidation {
  msg: string;
  rule: (value: string) => boolean;
  notValidateWhenBlur?: boolean;
}

interface LoginFormFieldProps {
  type?: 'phone' | 'number' | 'password';
  placeholder?: string;
  maxLength?: number;
  validate?: FieldValidation;
  isFirstFocus?: boolean;
  onChange?: (value: string) => void;
  onEnter?: () => void;
  icon?: ReactNode;
  authCodeId?: string;
  phone?: string;
  label?: string;
  ref?: Ref<LoginFormFieldHandle>;
}

const SMS_COUNTDOWN_SECONDS = 60;
const FOCUS_DELAY_MS = 50;
const RESUME_DELAY_MS = 200;

/** What the field keeps of a change: phones lose whitespace and keep 11 characters; maxima cut. */
function cleanFieldText(type: LoginFormFieldProps['type'], text: string, maxLength?: number): string {
  let value = text;
  if (type === 'phone') value = value.replace(/\s/g, '').slice(0, 11);
  if ((type === 'number' || type === 'phone') && maxLength !== undefined) value = value.slice(0, maxLength);
  return value;
}

/**
 * Runs `fn` `ms` later unless the keyboard focus has moved in the meantime. The forms ask for a
 * field's focus ahead of time (when they show, when the chosen account changes); once the user, or
 * the form after a failed login, has put the focus elsewhere, that late focus would take it back and
 * the field, taking it for the user's return, would clear the message just shown.
 */
export function laterWhileFocusStays(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
  const from = document.activeElement;
  return setTimeout(() => {
    if (document.activeElement === from) fn();
  }, ms);
}

/** Seconds left of a count-down started at `sentAt` (server time, ms). */
function secondsLeft(sentAt: number, now: number): number {
  return SMS_COUNTDOWN_SECONDS - Math.floor((now - sentAt) / 1000);
}

export function LoginFormField({
  type,
  placeholder = '',
  maxLength,
  validate,
  isFirstFocus = false,
  onChange,
  onEnter,
  icon,
  authCodeId,
  phone = '',
  label,
  ref,
}: LoginFormFieldProps) {
  const bridge = useBridge();
  const send = usePeerSend();
  const id = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const [value, setValueState] = useState('');
  const [plain, setPlain] = useState(false);
  const [showMsg, setShowMsg] = useState(false);
  const [errorMsg, setErrorMsg] = useState('');
  const [left, setLeft] = useState(0);
  const [sentThisRun, setSentThisRun] = useState(() => {
    try {
      return !!authCodeId && sessionStorage.getItem(authCodeId) === '1';
    } catch {
      return false;
    }
  });
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const tick = useRef<(() => void) | undefined>(undefined);
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);
  const live = useRef(true);
  const effectiveMax = type === 'phone' ? 11 : (maxLength ?? 100);

  const later = (fn: () => void, ms: number) => {
    timers.current.push(setTimeout(fn, ms));
  };

  const startCountdown = (from: number) => {
    tick.current?.();
    setLeft(from);
    tick.current = countDown(from, setLeft);
  };

  const change = (text: string) => {
    const next = cleanFieldText(type, text, type === 'phone' ? 11 : maxLength);
    setValueState(next);
    onChangeRef.current?.(next);
  };

  useImperativeHandle(ref, () => ({
    setValue: (v: string) => change(String(v ?? '')),
    // the field's error line holds one bounded line, a server's refusal text as well
    setErrorMsg: (t: string) => setErrorMsg(shownText(t)),
    focus: () => {
      timers.current.push(laterWhileFocusStays(() => inputRef.current?.focus(), FOCUS_DELAY_MS));
    },
    setShowMsg: (flag: boolean) => setShowMsg(!!flag),
  }));

  useEffect(() => {
    live.current = true;
    if (isFirstFocus) inputRef.current?.focus();
    if (authCodeId) {
      try {
        const stored = localStorage.getItem(authCodeId);
        if (stored) {
          const rest = secondsLeft(Number(stored), bridge.getServerCurrentTime());
          if (rest > 1) {
            setLeft(rest);
            later(() => startCountdown(rest), RESUME_DELAY_MS);
          }
        }
      } catch (err) {
        liveLog.error('local get code err', String(err));
      }
    }
    const pending = timers.current;
    return () => {
      live.current = false;
      tick.current?.();
      pending.forEach(clearTimeout);
    };
    // set up once per shown field
  }, []);

  // a second press while a code is asked for joins it: one verification, one code
  const codeRequest = useAction(
    `login sms code ${id}`,
    async (calls, phone: string) => {
      const sent = await requestSmsCode(calls, phone);
      if (!sent || !live.current || !authCodeId) return;
      try {
        localStorage.setItem(authCodeId, String(bridge.getServerCurrentTime()));
        sessionStorage.setItem(authCodeId, '1');
      } catch (err) {
        liveLog.error('store code time failed', String(err));
      }
      setSentThisRun(true);
      startCountdown(SMS_COUNTDOWN_SECONDS);
    },
    { failed: toastFailure(), deadlineMs: SMS_CODE_DEADLINE_MS, joinsAny: true },
  );
  const sendCode = () => {
    liveLog.info('get auth code', phone);
    if (isValidPhone(phone)) codeRequest.press(phone);
  };

  const ruleFails = !!validate && !validate.rule(value);
  const shownMsg = showMsg ? (ruleFails ? validate!.msg : errorMsg) : '';
  const phoneOk = isValidPhone(phone);

  return (
    <div className={classNames('main-login-field', { 'has-error': !!shownMsg })}>
      <div className="main-login-field-box">
        {icon && <span className="main-login-field-icon">{icon}</span>}
        <input
          ref={inputRef}
          id={id}
          className="main-login-field-input"
          aria-label={label ?? placeholder}
          aria-invalid={!!shownMsg || undefined}
          aria-describedby={shownMsg ? `${id}-msg` : undefined}
          type={type === 'password' && !plain ? 'password' : type === 'number' ? 'text' : 'text'}
          inputMode={type === 'number' || type === 'phone' ? 'numeric' : undefined}
          placeholder={placeholder}
          maxLength={type === 'phone' ? undefined : effectiveMax}
          value={value}
          autoComplete="off"
          onChange={(e) => change(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.nativeEvent.isComposing) return;
            if (e.key === 'Enter') onEnter?.();
            if (type === 'number' && ['e', 'E', '+', '-'].includes(e.key)) e.preventDefault();
          }}
          onFocus={() => {
            setShowMsg(false);
            setErrorMsg('');
            send('open screen keyboard', (calls) => calls.callMain(MainRoute.openScreenKeyboard));
          }}
          onBlur={() => {
            if (!validate?.notValidateWhenBlur) setShowMsg(true);
          }}
        />
        {value !== '' && (
          <button
            type="button"
            className="main-login-field-clear"
            aria-label="清空"
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              change('');
              inputRef.current?.focus();
            }}
          >
            ×
          </button>
        )}
        {type === 'password' && (
          <button
            type="button"
            className={classNames('main-login-field-eye', { open: plain })}
            aria-label={plain ? '隐藏密码' : '显示密码'}
            aria-pressed={plain}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => setPlain((p) => !p)}
          >
            {plain ? '◉' : '◎'}
          </button>
        )}
        {authCodeId &&
          (left > 0 ? (
            <span className="main-login-field-countdown" aria-live="polite">
              {left}s
            </span>
          ) : (
            <button
              type="button"
              className={classNames('main-login-field-code', { disabled: !phoneOk })}
              aria-disabled={!phoneOk || undefined}
              onClick={sendCode}
            >
              {sentThisRun ? '重新获取' : '获取验证码'}
            </button>
          ))}
      </div>
      <div id={`${id}-msg`} className="main-login-field-msg" role={shownMsg ? 'alert' : undefined}>
        {shownMsg}
      </div>
    </div>
  );
}
