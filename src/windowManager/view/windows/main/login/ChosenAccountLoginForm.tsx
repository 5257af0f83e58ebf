// Password sign-in for a remembered account.
import { useEffect, useRef, useState } from 'react';
import { LoginType } from '../../../foundation/constants';
import { useBridge } from '../../../foundation/bridge';
import { isValidPhone } from '../../../foundation/utils';
import { reportLoginFailure, safeImageUrl } from './accounts';
import {
  AGREEMENT_MISSING_TEXT,
  FOCUS_AFTER_SHOW_MS,
  PASSWORD_RULE_TEXT,
  passwordLengthOk,
} from './AccountLoginForm';
import { AutoLoginRow } from './AutoLoginRow';
import { LoginFormField, laterWhileFocusStays, type LoginFormFieldHandle } from './components/LoginFormField';
import { PrivacyAgreementRow } from './components/PrivacyAgreementRow';
import { moveFocusToTarget, signInWithPassword, SIGN_IN_DEADLINE_MS } from './formLogin';
import { useLoginContext } from './loginContext';
import { useAction } from '../../../foundation/peerAction';
import { Picture } from '../../../shared/lesson/Picture';
import { toastFailure } from '../../../foundation/toast';

/**
 * The phone comes from currentChooseUser and is never typed here, so the password is the only
 * field to fill in.
 */
export function ChosenAccountLoginForm() {
  const bridge = useBridge();
  const { ctx, current } = useLoginContext();
  const pwdRef = useRef<LoginFormFieldHandle>(null);
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [error, setError] = useState('');
  // Read from the context on each render. Picking another account in the list changes the photo,
  // name and phone in place, without mounting the form again.
  const chosen = ctx.currentChooseUser;

  // Covers mounting and tab switches. The tab is checked again when the timer fires, and the
  // cleanup cancels a timer still waiting.
  useEffect(() => {
    const t = laterWhileFocusStays(() => {
      if (current().loginType === LoginType.COUNT) pwdRef.current?.focus();
    }, FOCUS_AFTER_SHOW_MS);
    return () => clearTimeout(t);
  }, [ctx.loginType, current]);

  // Picking another account leaves loginType unchanged, so the timed effect above would not run;
  // this one moves the focus back to the password. On mounting both run: this one at once, the
  // other after 200 ms.
  useEffect(() => {
    if (current().loginType === LoginType.COUNT) pwdRef.current?.focus();
  }, [chosen.phone, current]);

  // The remembered phone is validated too. A record with an invalid number keeps the button
  // disabled whatever the password is.
  const canSubmit = isValidPhone(chosen.phone) && passwordLengthOk(password);

  // one sign-in at a time: a second press while it runs joins it
  const signIn = useAction(
    'login.chosenAccount',
    async (calls, username: string) => {
      // The callback gives signInWithPassword its own way to put a message under the password
      // field, through the same two calls the outcomes below use.
      const outcome = await signInWithPassword(calls, username, password, current().autoLogin, (message) => {
        pwdRef.current?.setErrorMsg(message);
        pwdRef.current?.setShowMsg(true);
      });
      // This branch moves the focus away from the form and reports the failure, with the phone
      // placed in front of the message.
      if (outcome.kind === 'failed') {
        moveFocusToTarget();
        pwdRef.current?.setErrorMsg(outcome.message);
        pwdRef.current?.setShowMsg(true);
        reportLoginFailure(bridge, `${username}${outcome.message}`, '帐号登录');
      } else if (outcome.kind === 'verificationFailed') {
        // A failed verification is shown to the user but not reported, and the focus is not moved.
        pwdRef.current?.setErrorMsg(outcome.message);
        pwdRef.current?.setShowMsg(true);
      }
    },
    { failed: toastFailure(), deadlineMs: SIGN_IN_DEADLINE_MS, joinsAny: true },
  );
  const busy = signIn.busy;

  const submit = () => {
    // Needed because the button is not disabled during a sign-in, and Enter in the password field
    // comes here as well.
    if (signIn.busy) return;
    // Must come before the return below, or pressing Enter on a short password would end without
    // showing the rule.
    pwdRef.current?.setShowMsg(true);
    if (!isValidPhone(chosen.phone) || !passwordLengthOk(password)) return;
    // Comes after the password check, so a user with both things missing first sees the password
    // rule.
    if (!agreed) {
      setError(AGREEMENT_MISSING_TEXT);
      return;
    }
    // The remembered phone is sent exactly as it was validated, without trimming.
    const username = chosen.phone;
    signIn.press(username);
  };

  return (
    <div className="main-login-form main-login-chosen">
      <div className="main-login-chosen-user">
        {safeImageUrl(chosen.photo) ? (
          <Picture inline noDefault className="main-login-avatar" src={safeImageUrl(chosen.photo)} alt="" />
        ) : (
          <span className="main-login-avatar main-login-avatar-empty" aria-hidden="true" />
        )}
        <span className="main-login-chosen-name">{chosen.name}</span>
      </div>
      <LoginFormField
        ref={pwdRef}
        type="password"
        placeholder="请输入8~16位密码"
        maxLength={16}
        isFirstFocus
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
        {busy ? '登录中…' : '登录'}
      </button>
      <PrivacyAgreementRow
        onChange={(flag) => {
          // Agreeing removes the message that submit left; withdrawing adds none.
          setAgreed(flag);
          if (flag) setError('');
        }}
      />
    </div>
  );
}
