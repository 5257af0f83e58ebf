// Sets a new password from a phone number and an SMS code.
import { useEffect, useRef, useState } from 'react';
import { TipPageType } from '../../../foundation/constants';
import { message } from '../../../kit';
import { liveLog } from '../../../foundation/logger';
import { useAction, usePeerSend } from '../../../foundation/peerAction';
import { isValidPassword, isValidPhone } from '../../../foundation/utils';
import { callServiceQuietly } from '../serviceCalls';
import type { LoginFormFieldHandle } from './components/LoginFormField';
import { ResultTip } from './components/ResultTip';
import { useLoginContext } from './loginContext';
import { PHONE_WITHOUT_ACCOUNT, RESET_CODE_KEY, placeFailure, resetRequest } from './passwordForms';
import { ACCOUNT_FORM, PasswordFormFields } from './RegisterForm';
import { settle } from '../modal/connectSteps';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { toastFailure } from '../../../foundation/toast';
import { ShownRefusal } from '../../../foundation/readRefused';

const NOT_REGISTERED_TEXT = '账号未注册';

export function ResetPasswordForm() {
  const send = usePeerSend();
  const { ctx, merge, current } = useLoginContext();
  const phoneRef = useRef<LoginFormFieldHandle>(null);
  const codeRef = useRef<LoginFormFieldHandle>(null);
  const pwdRef = useRef<LoginFormFieldHandle>(null);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [done, setDone] = useState(false);
  const initialPhone = useRef(current().activeUser || current().globalPhone);

  useEffect(() => {
    if (!ctx.phoneErrorMsg) return;
    phoneRef.current?.setErrorMsg(ctx.phoneErrorMsg);
    phoneRef.current?.setShowMsg(true);
  }, [ctx.phoneErrorMsg]);

  const canSubmit = isValidPhone(phone) && isValidPassword(password) && code !== '';

  // one reset at a time: a second press while it runs joins it
  const submission = useAction(
    'login.resetPassword',
    async (calls) => {
      if (!canSubmit) return;
      try {
        await callServiceQuietly(
          calls,
          ServiceToken.UserService,
          ['resetPassword'],
          [resetRequest({ phone, code, password })],
        );
        liveLog.info('reset pwd success');
        localStorage.removeItem(RESET_CODE_KEY);
        setDone(true);
      } catch (err) {
        const placed = placeFailure(err);
        liveLog.error('reset pwd fail', placed.code, placed.message);
        if (placed.field === 'phone') {
          if (placed.code === PHONE_WITHOUT_ACCOUNT)
            send('setModalState ACCOUNT_NEVER_REGISTER', (calls) =>
              calls.useService(ServiceToken.IModalStateService).setModalState({
                name: 'ACCOUNT_NEVER_REGISTER',
                params: { phone, errorMsg: NOT_REGISTERED_TEXT },
              }),
            );
          merge({ phoneErrorMsg: placed.message });
          // shown again also when it is the same text as last time (the context does not change then)
          phoneRef.current?.setErrorMsg(placed.message);
          phoneRef.current?.setShowMsg(true);
        } else if (placed.field === 'authCode') {
          codeRef.current?.setErrorMsg(placed.message);
          codeRef.current?.setShowMsg(true);
        } else if (placed.field === 'password') {
          merge({ phoneErrorMsg: placed.message });
          pwdRef.current?.setErrorMsg(placed.message);
          pwdRef.current?.setShowMsg(true);
        } else throw new ShownRefusal(placed.message, `${placed.code}`);
      }
    },
    {
      // a refusal no field takes is the server's text, the rest the common one
      failed: (error) => (error.shown ? settle('message', message.error(error.shown)) : toastFailure()()),
    },
  );
  const busy = submission.busy;
  const submit = () => submission.press();

  const back = () => merge(ACCOUNT_FORM);

  if (done)
    return (
      <div className="main-login-form main-login-reset">
        <ResultTip type={TipPageType.RESET} content="重置成功" />
        <button type="button" className="main-login-submit" onClick={back}>
          登录账号
        </button>
      </div>
    );

  return (
    <div className="main-login-form main-login-reset">
      <h2 className="main-login-form-title">重置密码</h2>
      <PasswordFormFields
        phoneRef={phoneRef}
        codeRef={codeRef}
        pwdRef={pwdRef}
        phone={phone}
        codeKey={RESET_CODE_KEY}
        initialPhone={initialPhone.current}
        onPhone={(v) => {
          setPhone(v);
          merge({ globalPhone: v });
        }}
        onCode={setCode}
        onPassword={setPassword}
        onEnter={submit}
      />
      <button
        type="button"
        className="main-login-submit"
        disabled={!canSubmit}
        aria-busy={busy || undefined}
        onClick={submit}
      >
        重置密码
      </button>
      <button type="button" className="main-login-link main-login-back" onClick={back}>
        返回登录
      </button>
    </div>
  );
}
