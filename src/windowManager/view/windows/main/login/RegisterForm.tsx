// Creates an account from a phone number, an SMS code and a password.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { AccountLoginType, LoginType, TabType, TipPageType } from '../../../foundation/constants';
import { message } from '../../../kit';
import { useBridge } from '../../../foundation/bridge';
import { liveLog } from '../../../foundation/logger';
import { useAction, usePeerSend } from '../../../foundation/peerAction';
import { isValidPassword, isValidPhone } from '../../../foundation/utils';
import { callServiceQuietly } from '../serviceCalls';
import { AGREEMENT_MISSING_TEXT, PASSWORD_RULE_TEXT, PHONE_RULE_TEXT } from './AccountLoginForm';
import { LoginFormField, type LoginFormFieldHandle } from './components/LoginFormField';
import { PrivacyAgreementRow } from './components/PrivacyAgreementRow';
import { ResultTip } from './components/ResultTip';
import { useLoginContext } from './loginContext';
import { PHONE_REGISTERED, REGISTER_CODE_KEY, placeFailure, registerRequest } from './passwordForms';
import { settle } from '../modal/connectSteps';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { toastFailure } from '../../../foundation/toast';
import { ShownRefusal } from '../../../foundation/readRefused';

/**
 * Where 登录账号 leads after a registration or a reset: the account form, which takes the phone, as
 * "使用其他帐号登录" leads there (a remembered account is not chosen in its place).
 */
export const ACCOUNT_FORM = {
  currentTabType: TabType.LOGIN,
  loginType: LoginType.COUNT,
  accountLoginType: AccountLoginType.DEFAULT,
  clickOtherLogin: true,
  activeUser: '',
} as const;

const CODE_RULE_TEXT = '请输入短信验证码';
const PASSWORD_PLACEHOLDER = '密码(8~16位字母/数字/符号任两种)';

export function RegisterForm() {
  const bridge = useBridge();
  const send = usePeerSend();
  const { merge, current } = useLoginContext();
  const phoneRef = useRef<LoginFormFieldHandle>(null);
  const codeRef = useRef<LoginFormFieldHandle>(null);
  const pwdRef = useRef<LoginFormFieldHandle>(null);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState(false);
  const initialPhone = useRef(current().globalPhone);

  const canSubmit = isValidPhone(phone) && isValidPassword(password) && code !== '';

  const setFieldError = (field: RefObject<LoginFormFieldHandle | null>, text: string) => {
    field.current?.setErrorMsg(text);
    field.current?.setShowMsg(true);
  };

  // one registration at a time: a second press while it runs joins it
  const submission = useAction(
    'login.register',
    async (calls) => {
      if (!canSubmit) return;
      if (!agreed) {
        setError(AGREEMENT_MISSING_TEXT);
        return;
      }
      const theme = bridge.themeConfig ?? {};
      const body = registerRequest(
        { phone, code, password },
        String(bridge.envConfig?.defaultAvatarUrl ?? ''),
        theme.nicknamePrefix,
      );
      try {
        await callServiceQuietly(calls, ServiceToken.UserService, ['register'], [body]);
        liveLog.info('register success');
        merge({ globalPhone: phone });
        localStorage.removeItem(REGISTER_CODE_KEY);
        setDone(true);
      } catch (err) {
        const placed = placeFailure(err);
        liveLog.error('register err', placed.code, placed.message);
        if (placed.field === 'phone') {
          setFieldError(phoneRef, placed.message);
          if (placed.code === PHONE_REGISTERED)
            send('setModalState ACCOUNT_REGISTERED', (calls) =>
              calls
                .useService(ServiceToken.IModalStateService)
                .setModalState({ name: 'ACCOUNT_REGISTERED', params: { phone } }),
            );
        } else if (placed.field === 'authCode') setFieldError(codeRef, placed.message);
        else if (placed.field === 'password') setFieldError(pwdRef, placed.message);
        else throw new ShownRefusal(placed.message, `${placed.code}`);
      }
    },
    {
      // a refusal no field takes is the server's text, the rest the common one
      failed: (error) => (error.shown ? settle('message', message.error(error.shown)) : toastFailure()()),
    },
  );
  const busy = submission.busy;
  const submit = () => submission.press();

  if (done)
    return (
      <div className="main-login-form main-login-register">
        <h2 className="main-login-form-title">注册账号</h2>
        <ResultTip type={TipPageType.REGISTER} content="注册成功" />
        <button type="button" className="main-login-submit" onClick={() => merge(ACCOUNT_FORM)}>
          登录账号
        </button>
      </div>
    );

  return (
    <div className="main-login-form main-login-register">
      <h2 className="main-login-form-title">注册账号</h2>
      <PasswordFormFields
        phoneRef={phoneRef}
        codeRef={codeRef}
        pwdRef={pwdRef}
        phone={phone}
        codeKey={REGISTER_CODE_KEY}
        initialPhone={initialPhone.current}
        onPhone={(v) => {
          setPhone(v);
          merge({ globalPhone: v });
        }}
        onCode={setCode}
        onPassword={setPassword}
        onEnter={submit}
      />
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
        注册
      </button>
      <PrivacyAgreementRow
        onChange={(flag) => {
          setAgreed(flag);
          if (flag) setError('');
        }}
      />
      <button
        type="button"
        className="main-login-link main-login-back"
        onClick={() => merge({ currentTabType: TabType.LOGIN })}
      >
        返回登录
      </button>
    </div>
  );
}

interface PasswordFormFieldsProps {
  phoneRef: RefObject<LoginFormFieldHandle | null>;
  codeRef: RefObject<LoginFormFieldHandle | null>;
  pwdRef: RefObject<LoginFormFieldHandle | null>;
  phone: string;
  codeKey: string;
  initialPhone: string;
  onPhone(v: string): void;
  onCode(v: string): void;
  onPassword(v: string): void;
  onEnter(): void;
}

/** Phone, SMS code and new password, as both forms ask for them. */
export function PasswordFormFields(p: PasswordFormFieldsProps) {
  useEffect(() => {
    if (p.initialPhone) p.phoneRef.current?.setValue(p.initialPhone);
    // the phone the form opened with
  }, []);
  return (
    <>
      <LoginFormField
        ref={p.phoneRef}
        type="phone"
        placeholder={PHONE_RULE_TEXT}
        validate={{ msg: PHONE_RULE_TEXT, rule: isValidPhone }}
        onChange={p.onPhone}
        onEnter={p.onEnter}
      />
      <LoginFormField
        ref={p.codeRef}
        type="number"
        placeholder={CODE_RULE_TEXT}
        maxLength={6}
        validate={{ msg: CODE_RULE_TEXT, rule: (v) => v !== '' }}
        authCodeId={p.codeKey}
        phone={p.phone}
        onChange={p.onCode}
        onEnter={p.onEnter}
      />
      <LoginFormField
        ref={p.pwdRef}
        type="password"
        placeholder={PASSWORD_PLACEHOLDER}
        maxLength={16}
        validate={{ msg: PASSWORD_RULE_TEXT, rule: isValidPassword }}
        onChange={p.onPassword}
        onEnter={p.onEnter}
      />
    </>
  );
}
