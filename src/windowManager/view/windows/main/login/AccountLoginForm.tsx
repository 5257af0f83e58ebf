// Phone and password sign-in.
import { useEffect, useRef, useState } from 'react';
import { LoginType } from '../../../foundation/constants';
import { useBridge } from '../../../foundation/bridge';
import { liveLog } from '../../../foundation/logger';
import { isValidPhone } from '../../../foundation/utils';
import { reportLoginFailure } from './accounts';
import { AutoLoginRow } from './AutoLoginRow';
import { LoginFormField, laterWhileFocusStays, type LoginFormFieldHandle } from './components/LoginFormField';
import { PrivacyAgreementRow } from './components/PrivacyAgreementRow';
import { moveFocusToTarget, signInWithPassword, SIGN_IN_DEADLINE_MS } from './formLogin';
import { useLoginContext } from './loginContext';
import { useAction } from '../../../foundation/peerAction';
import { toastFailure } from '../../../foundation/toast';

export const AGREEMENT_MISSING_TEXT = '请同意下方协议';
export const PASSWORD_RULE_TEXT = '请输入密码(8~16位字母/数字/符号任两种)';
export const PHONE_RULE_TEXT = '请输入11位手机号';
/**
 * The wait in milliseconds before either password form moves the focus into its field.
 */
export const FOCUS_AFTER_SHOW_MS = 200;

/**
 * Both ends count: lengths 8 and 16 pass, 7 and 17 do not.
 */
export const passwordLengthOk = (p: string) => p.length >= 8 && p.length <= 16;

export function AccountLoginForm() {
  const bridge = useBridge();
  const { ctx, merge, current } = useLoginContext();
  const phoneRef = useRef<LoginFormFieldHandle>(null);
  const pwdRef = useRef<LoginFormFieldHandle>(null);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [error, setError] = useState('');

  // The number is read through current() and not through ctx, so typing, which writes globalPhone,
  // does not run this effect again. The cleanup empties globalPhone when the form goes away.
  useEffect(() => {
    const initial = current().globalPhone;
    if (initial) phoneRef.current?.setValue(initial);
    return () => merge({ globalPhone: '' });
  }, [current, merge]);

  useEffect(() => {
    // loginType is read again when the timer fires, so a switch to the QR code in the meantime
    // leaves the focus alone.
    const t = laterWhileFocusStays(() => {
      if (current().loginType === LoginType.COUNT) phoneRef.current?.focus();
    }, FOCUS_AFTER_SHOW_MS);
    return () => clearTimeout(t);
  }, [ctx.loginType, current]);

  // The agreement is left out on purpose: the button stays enabled without it, so that a press can
  // reach the message asking for it.
  const canSubmit = isValidPhone(phone) && passwordLengthOk(password);

  // one sign-in at a time: a second press while it runs joins it
  const signIn = useAction(
    'login.account',
    async (calls, username: string) => {
      // The phone arrives as the argument of press, while autoLogin is read from the context only
      // when the action runs.
      const outcome = await signInWithPassword(calls, username, password, current().autoLogin);
      // A 'failed' outcome moves the focus, shows the message, and is logged and reported.
      // 'verificationFailed' only shows its message under the password. Any other kind needs
      // nothing from this form.
      if (outcome.kind === 'failed') {
        moveFocusToTarget();
        pwdRef.current?.setErrorMsg(outcome.message);
        pwdRef.current?.setShowMsg(true);
        liveLog.error('account login failed', outcome.code, outcome.message);
        reportLoginFailure(bridge, `${username}${outcome.message}`, '账号登录');
      } else if (outcome.kind === 'verificationFailed') {
        pwdRef.current?.setErrorMsg(outcome.message);
        pwdRef.current?.setShowMsg(true);
      }
    },
    { failed: toastFailure(), deadlineMs: SIGN_IN_DEADLINE_MS, joinsAny: true },
  );
  const busy = signIn.busy;

  const submit = () => {
    // Enter in either field also calls submit and does not pass through the disabled button, so
    // the busy and validity checks are repeated here.
    if (signIn.busy) return;
    // Messages are switched on before the validity check returns. Both fields set
    // notValidateWhenBlur, so this is the moment a broken rule is shown.
    phoneRef.current?.setShowMsg(true);
    pwdRef.current?.setShowMsg(true);
    if (!isValidPhone(phone) || !passwordLengthOk(password)) return;
    // Tested last, so the agreement message appears only once both fields are valid.
    if (!agreed) {
      setError(AGREEMENT_MISSING_TEXT);
      return;
    }
    // The check above sees the text as typed; the sign-in gets it without surrounding spaces.
    const username = phone.trim();
    signIn.press(username);
  };

  return (
    <div className="main-login-form">
      <LoginFormField
        ref={phoneRef}
        type="phone"
        placeholder={PHONE_RULE_TEXT}
        maxLength={11}
        isFirstFocus
        validate={{ msg: PHONE_RULE_TEXT, rule: isValidPhone, notValidateWhenBlur: true }}
        onChange={(v) => {
          // The local copy drives validation and submission, and the one in the context keeps
          // globalPhone in step with the typing.
          setPhone(v);
          merge({ globalPhone: v });
        }}
        onEnter={submit}
      />
      <LoginFormField
        ref={pwdRef}
        type="password"
        placeholder="请输入8~16位密码"
        maxLength={16}
        validate={{ msg: PASSWORD_RULE_TEXT, rule: (v) => v.length >= 8, notValidateWhenBlur: true }}
        onChange={setPassword}
        onEnter={submit}
      />
      <AutoLoginRow />
      <div className="main-login-error" role={error ? 'alert' : undefined}>
        {error}
      </div>
      <button
        type="button"
        className="main-login-submit"
        disabled={!canSubmit}
        aria-busy={busy || undefined}
        onClick={submit}
      >
        {busy ? '登录中…' : '登 录'}
      </button>
      <PrivacyAgreementRow
        onChange={(flag) => {
          // The error line holds nothing but the agreement message, so agreeing clears it.
          // Withdrawing the agreement shows no message until the next submit.
          setAgreed(flag);
          if (flag) setError('');
        }}
      />
    </div>
  );
}
