// @vitest-environment jsdom
import '../fixtures/dom';
import { createHash } from 'node:crypto';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import {
  deleteLoginAccount,
  markAccountDue,
  mergeLoginAccounts,
  resumeAccountDue,
} from '../../../src/windowManager/view/windows/main/login/accounts';
import { requestHumanVerification } from '../../../src/windowManager/view/windows/main/login/components/humanVerification';
import { LoginFormField } from '../../../src/windowManager/view/windows/main/login/components/LoginFormField';
import { LoginPage } from '../../../src/windowManager/view/windows/main/login/LoginPage';
import { FAKE_SMS_CODE, FakePlatform } from '../../fakes/platform/server';
import { createFakeBridge, renderWithProviders, type FakeBridge } from '../fixtures/render';
import { MainRoute } from '../../../common/contracts/mainRoutes';

/**
 * One server serves the whole file, so its recorded requests and codes add up from test to test. A
 * test that reads them should look at the latest request or use a phone number of its own.
 */
let platform: FakePlatform;
beforeAll(async () => {
  platform = new FakePlatform();
  await platform.start();
});
afterAll(() => platform.stop());

// The login page reads remembered accounts, the account due and the start of the count-down from
// storage. Anything left over would change which form opens.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
// Fake timers left on would stall the waits of the next test. Emptying the body removes leftover
// elements, dialogs included, that its queries could otherwise find.
afterEach(() => {
  vi.useRealTimers();
  installPageBridge(null);
  document.body.innerHTML = '';
});

/**
 * One recorded service call: the method path joined with dots, its arguments and the options
 * passed beside them.
 */
interface Quiet {
  path: string;
  args: any[];
  options: unknown;
}

/** The login page over a fake bridge: the account service's methods given, its calls' options recorded. */
function renderLogin(methods: Record<string, (...a: any[]) => unknown>, theme: Record<string, unknown> = {}) {
  const quiet: Quiet[] = [];
  const modals: unknown[] = [];
  // The test's methods are spread last, so a test can replace a default such as `getSSOLoginInfo`
  // by giving the same key.
  const fake: FakeBridge = createFakeBridge({
    state: { userInfo: {}, defaultPhotoUrl: 'https://cdn.example/default.png' },
    envConfig: { ...platform.envConfig(), mobileHostUrl: undefined },
    api: {
      [MainRoute.vesperReport]: undefined,
      [MainRoute.openScreenKeyboard]: undefined,
      [MainRoute.apmReport]: 'success',
      [MainRoute.openUrlInBrowser]: undefined,
    },
    methods: {
      'UserService.getSSOLoginInfo': () => ({ code: 1, data: [] }),
      'IModalStateService.setModalState': (e: unknown) => void modals.push(e),
      ...methods,
    },
  });
  // By default the page opens on the account form without a QR code. `theme` comes last and can
  // change both.
  (fake.bridge as any).themeConfig = { hasQRLogin: false, defaultLoginType: 'count', ...theme };
  // The original is kept before it is replaced; the wrapper would otherwise call itself without
  // end.
  const call = fake.bridge.callService;
  fake.bridge.callService = ((route: Parameters<typeof call>[0], params: any, options: any) => {
    // Only calls with a `pathArr` are service methods; other calls pass through unrecorded.
    if (params?.pathArr) quiet.push({ path: params.pathArr.join('.'), args: params.argumentsList, options });
    // The options are not passed on, so `quiet` is the only place where a test can see them.
    return call(route, params);
  }) as typeof call;
  // Installed after the wrapping and before the render, so that calls made while the page mounts
  // are recorded too.
  installPageBridge(fake.bridge);
  renderWithProviders(<LoginPage />, { fake });
  return { fake, quiet, modals };
}

const field = (name: string) => screen.getByRole('textbox', { name });

/**
 * A password input has no textbox role, so `field` cannot find it and the placeholder is used
 * instead.
 */
const password = (placeholder: string) => screen.getByPlaceholderText(placeholder);

describe('remembered accounts', () => {
  it('merge the account list with the older phone list, first record of a phone winning', () => {
    // The older list holds bare phone numbers. 13800000001 stands in both lists, which makes it
    // the duplicate of this test.
    localStorage.setItem('userLoginLists', JSON.stringify(['13900000009', '13800000001']));
    localStorage.setItem(
      'loginCaseUserLists',
      JSON.stringify([
        { phone: '13800000001', nickname: '王老师', realName: '王明', username: 'w', photoUrl: '' },
      ]),
    );
    // The full record wins for the shared phone and comes first, although the older list names
    // that phone second. The phone known only from the older list gets its number as both nickname
    // and real name.
    expect(mergeLoginAccounts()).toEqual([
      { phone: '13800000001', nickname: '王老师', realName: '王明', username: 'w', photoUrl: '' },
      { phone: '13900000009', nickname: '13900000009', realName: '13900000009', photoUrl: '' },
    ]);
    // Merging also writes its result back to storage, so the account from the older list is now a
    // full record there.
    expect(JSON.parse(localStorage.getItem('loginCaseUserLists')!)).toHaveLength(2);
    // a deleted account does not come back from the older list
    deleteLoginAccount('13900000009');
    // The merge reads storage anew, so the deletion has to hold against both lists and not just in
    // the result returned before.
    expect(mergeLoginAccounts().map((r) => r.phone)).toEqual(['13800000001']);
    // a damaged list is read as empty; the older list still names its phone
    localStorage.setItem('loginCaseUserLists', '{not json');
    // Only the phones are compared, since the nickname and real name were lost with the damaged
    // list.
    expect(mergeLoginAccounts().map((r) => r.phone)).toEqual(['13800000001']);
  });

  // Covers a sign-in that finishes only after its page is gone: the phone was marked as due
  // beforehand, and the signed-in user is remembered only when the two phones agree.
  it.each([
    ['the account due', '13800000001', ['13800000001']],
    ['another account due', '13900000009', []],
    ['none due', null, []],
  ])('a signed-in user whose sign-in left its page first is remembered: %s', (_, due, remembered) => {
    localStorage.removeItem('loginCaseUserLists');
    if (due) markAccountDue(due);
    else localStorage.removeItem('loginAccountDue');
    resumeAccountDue({ phone: '13800000001', nickname: '王老师', realName: '王明', token: 'tk' });
    expect(
      (JSON.parse(localStorage.getItem('loginCaseUserLists') ?? '[]') as { phone: string }[]).map(
        (r) => r.phone,
      ),
    ).toEqual(remembered);
    // The mark is used up only by a match. Another phone's mark stays in place, and with no mark
    // the value is null before and after.
    expect(localStorage.getItem('loginAccountDue')).toBe(remembered.length ? null : due);
  });

  it('deleting the chosen account of three shows the phone form; down to one shows its password form', async () => {
    const user = userEvent.setup();
    const rec = (phone: string, nickname: string) => ({
      phone,
      nickname,
      realName: '',
      username: '',
      photoUrl: '',
    });
    localStorage.setItem(
      'loginCaseUserLists',
      JSON.stringify([
        rec('13800000001', '王老师'),
        rec('13800000002', '李老师'),
        rec('13800000003', '张老师'),
      ]),
    );
    renderLogin({});
    // With several accounts stored, each is offered as a button under its nickname, and a click
    // chooses it.
    await user.click(await screen.findByRole('button', { name: '李老师' }));
    expect(screen.getByText('李老师', { selector: '.main-login-chosen-name' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '删除李老师' }));
    // Two accounts are left, so none is chosen for the user and the empty phone form appears.
    expect(screen.queryByRole('button', { name: '李老师' })).toBeNull();
    expect(field('请输入11位手机号')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '张老师' }));
    await user.click(screen.getByRole('button', { name: '删除张老师' }));
    // one left: the feature picture on the left, that account's password form on the right
    expect(screen.getByText('王老师', { selector: '.main-login-chosen-name' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '使用其他帐号登录' })).toBeInTheDocument();
  });
});

describe('phone and password form', () => {
  it('checks the input, asks for the agreement, and signs in with the parameters kept out of the call log', async () => {
    const user = userEvent.setup();
    // The rejection is a plain object with code and message, not an Error, so the page must read
    // the two fields directly.
    const formLogin = vi.fn((_form: unknown, _remember: boolean) =>
      Promise.reject({ code: 40101, message: '用户名或密码错误' }),
    );
    const { quiet, fake } = renderLogin({ 'UserService.formLogin': formLogin });
    // The spaces around and inside the number are dropped while typing, which leaves exactly
    // eleven digits.
    await user.type(field('请输入11位手机号'), ' 138 0000 0001 ');
    expect(field('请输入11位手机号')).toHaveValue('13800000001');
    // 'Short12' has seven characters, one below the minimum. Enter shows the rule's message but
    // must not reach the service, even though the button is disabled.
    await user.type(password('请输入8~16位密码'), 'Short12{Enter}');
    expect(screen.getByRole('button', { name: '登 录' })).toBeDisabled();
    expect(screen.getByText('请输入密码(8~16位字母/数字/符号任两种)')).toBeInTheDocument();
    expect(formLogin).not.toHaveBeenCalled();

    // The eighth character makes the password 'Short123', long enough and with both letters and
    // digits. Only the agreement is now missing.
    await user.type(password('请输入8~16位密码'), '3');
    await user.click(screen.getByRole('button', { name: '登 录' }));
    expect(screen.getByText('请同意下方协议')).toBeInTheDocument();
    await user.click(screen.getByRole('checkbox', { name: '已阅读并同意' }));
    expect(screen.queryByText('请同意下方协议')).toBeNull();
    await user.click(screen.getByRole('button', { name: '登 录' }));
    await waitFor(() => expect(screen.getByText('用户名或密码错误')).toBeInTheDocument());
    // The second argument, the remember flag, is false: ticking the agreement does not set it.
    expect(formLogin).toHaveBeenCalledWith({ username: '13800000001', password: 'Short123' }, false);
    // The arguments contain the password in plain text, so this option has to go with the call to
    // keep them out of the log.
    expect(quiet.find((c) => c.path === 'formLogin')!.options).toEqual({ showParamLog: false });
    // The last usage report is the one for the failed sign-in. Its error message is the phone
    // directly followed by the service's text.
    expect(fake.callsTo(MainRoute.vesperReport).at(-1)!.params).toEqual({
      event: 'login',
      data: { success: '否', error_message: '13800000001用户名或密码错误', login_type: '账号登录' },
    });
  });

  it('"登 录" pressed again while the sign-in runs signs in once', async () => {
    const user = userEvent.setup();
    // Does nothing until the service is called; from then on it rejects the most recent sign-in.
    let answer: () => void = () => {};
    const formLogin = vi.fn(
      () =>
        new Promise((_r, reject) => (answer = () => reject({ code: 40101, message: '用户名或密码错误' }))),
    );
    renderLogin({ 'UserService.formLogin': formLogin });
    await user.type(field('请输入11位手机号'), '13800000001');
    await user.type(password('请输入8~16位密码'), 'Short123');
    await user.click(screen.getByRole('checkbox', { name: '已阅读并同意' }));
    // Both presses share one act, so the second does not wait for the re-render the first one
    // causes. A guard that relies on the button being drawn as disabled could come too late here.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '登 录' }));
      fireEvent.click(screen.getByRole('button', { name: '登 录' }));
    });
    // A short real wait with the first sign-in still open, so that a second call would have time
    // to show up.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    act(() => answer());
    expect(await screen.findByText('用户名或密码错误')).toBeInTheDocument();
    // Counted after the answer has been handled, so a press that was merely put off would be
    // caught as well.
    expect(formLogin).toHaveBeenCalledTimes(1);
  });

  it('40002: the human verification, then the same login once more with its result', async () => {
    const user = userEvent.setup();
    // Each call takes the next answer: first the demand for verification, then success. A third
    // call would find the list empty and throw.
    const answers = [
      () => Promise.reject({ code: 40002, message: '请完成安全验证' }),
      () => ({ code: 1, data: { user: { phone: '13800000001', nickname: '王老师' }, token: 'tk' } }),
    ];
    const formLogin = vi.fn((..._args: unknown[]) => answers.shift()!());
    renderLogin({ 'UserService.formLogin': formLogin });
    await user.type(field('请输入11位手机号'), '13800000001');
    await user.type(password('请输入8~16位密码'), 'Corvane2024');
    await user.click(screen.getByRole('checkbox', { name: '已阅读并同意' }));
    await user.click(screen.getByRole('button', { name: '登 录' }));
    await user.click(await screen.findByRole('button', { name: '点击完成验证' }));
    await waitFor(() => expect(formLogin).toHaveBeenCalledTimes(2));
    // The second attempt repeats the same name and password and adds the verification result. The
    // key differs from run to run, so only its type is checked.
    expect(formLogin.mock.calls[1]![0]).toEqual({
      username: '13800000001',
      password: 'Corvane2024',
      captcha: { key: expect.any(String), captcha: 'verified' },
    });
    // The account is stored after the sign-in has succeeded, which may be later than the second
    // call, hence the wait.
    await waitFor(() =>
      expect(JSON.parse(localStorage.getItem('loginCaseUserLists') ?? '[]')[0]).toMatchObject({
        phone: '13800000001',
      }),
    );
    expect(screen.queryByRole('dialog', { name: '安全验证' })).toBeNull();
  });
});

describe('a failure right after a form shows', () => {
  const NETWORK = '网络异常，请检查网络连接';
  // A function, so that each rejection is made when the login asks for it. A promise rejected in
  // advance could be reported as unhandled before anyone listens.
  const failing = () => Promise.reject({ code: -1, message: NETWORK });

  // The forms focus their first field a moment after they show. A login that fails before that
  // moment moves the focus to the hidden target and puts its message on the password field: the
  // late focus must not land after that, take the focus back and clear the message.
  it.each([
    {
      form: 'remembered account',
      remembered: true,
      // Change events set the values at once. Simulated typing waits on timers between keys, which
      // are faked here, and the point is that no time passes before the submit.
      fill: () => fireEvent.change(password('请输入8~16位密码'), { target: { value: 'Corvane2024' } }),
      submit: '登录',
    },
    {
      form: 'phone and password',
      remembered: false,
      fill: () => {
        fireEvent.change(field('请输入11位手机号'), { target: { value: '13800000001' } });
        fireEvent.change(password('请输入8~16位密码'), { target: { value: 'Corvane2024' } });
      },
      submit: '登 录',
    },
  ])(
    '$form form: the message stays and the focus stays on the hidden target',
    async ({ remembered, fill, submit }) => {
      // The timers must be faked before the render, or the form's delayed focus would be scheduled
      // on the real clock and fall outside the test's control.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // With a single stored account the page opens on that account's password form, so the record
      // has to be there before the render.
      if (remembered)
        localStorage.setItem(
          'loginCaseUserLists',
          JSON.stringify([
            { phone: '13800000001', nickname: '王老师', realName: '', username: '', photoUrl: '' },
          ]),
        );
      const { fake } = renderLogin({ 'UserService.formLogin': failing });
      fill();
      fireEvent.click(screen.getByRole('checkbox', { name: '已阅读并同意' }));
      fireEvent.click(screen.getByRole('button', { name: submit }));
      // Advancing by zero lets the rejected promise be handled while the clock stands still, so
      // the failure arrives before the delayed focus is due.
      await act(() => vi.advanceTimersByTimeAsync(0));
      const pwd = password('请输入8~16位密码');
      expect(pwd).toHaveAccessibleDescription(NETWORK);
      // a failed sign-in leaves no account due to be remembered
      expect(localStorage.getItem('loginAccountDue')).toBeNull();
      const target = document.getElementById('main-login-focus-target');
      expect(document.activeElement).toBe(target);
      // A baseline: a late focus that opened the screen keyboard would raise this count, even if
      // the focus had moved away again by the time it is checked.
      const keyboards = fake.callsTo(MainRoute.openScreenKeyboard).length;

      // One second is meant to outlast the delay, so a focus still scheduled would have landed by
      // now.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(document.activeElement).toBe(target);
      expect(pwd).toHaveAccessibleDescription(NETWORK);
      expect(fake.callsTo(MainRoute.openScreenKeyboard)).toHaveLength(keyboards);

      // the user's own focus on the field clears it
      act(() => pwd.focus());
      // The message is not permanent: it resists the form's own late focus but gives way to the
      // user's.
      expect(pwd).not.toHaveAccessibleDescription(NETWORK);
    },
  );

  it('keys typed into the password right after the phone form shows stay there, and so does its message', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderLogin({});
    const phone = field('请输入11位手机号');
    // The phone field already has the focus here without any timer having run, so the later
    // delayed focus would be a second one.
    expect(phone).toHaveFocus();
    // Seven digits are too few, so the submit below must fail on the phone and not on the
    // password.
    fireEvent.change(phone, { target: { value: '1380000' } });
    const pwd = password('请输入8~16位密码');
    act(() => pwd.focus());
    fireEvent.change(pwd, { target: { value: 'Corvane2024' } });
    // Enter in the password field submits the form. The message lands on the phone field, while
    // the focus is still in the password.
    fireEvent.keyDown(pwd, { key: 'Enter' });
    expect(phone).toHaveAccessibleDescription('请输入11位手机号');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // A late focus on the phone would send the user's next keys into the wrong field and clear the
    // message there.
    expect(pwd).toHaveFocus();
    expect(phone).toHaveAccessibleDescription('请输入11位手机号');
  });
});

describe('human verification', () => {
  it('a second request while one is shown settles as dropped; a closed widget too; a failure shows its message', async () => {
    // Left unsettled on purpose: the widget stays open, so the next request meets one that is
    // already shown.
    const first = requestHumanVerification(createFakeBridge().bridge);
    // The second request is refused at once instead of waiting its turn; `dropped` lets a caller
    // tell this from a real failure.
    await expect(requestHumanVerification(createFakeBridge().bridge)).rejects.toMatchObject({
      dropped: true,
    });
    expect(await screen.findAllByRole('dialog', { name: '安全验证' })).toHaveLength(1);
    // Closing the widget settles the first request, so its caller is not left waiting for ever.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await expect(first).rejects.toMatchObject({ dropped: true });

    // That a third request gets its own widget shows that closing the first one freed the place.
    const third = requestHumanVerification(createFakeBridge().bridge);
    fireEvent.click(await screen.findByRole('button', { name: '验证失败' }));
    // A real failure rejects with an error carrying the widget's message, while the user sees a
    // general network text instead.
    await expect(third).rejects.toThrow('verification failed');
    expect(await screen.findByText('网络异常，请稍后重试')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '安全验证' })).toBeNull());
  });
});

describe('registration and reset', () => {
  // Goes from the login page to a completed registration form, checking the input rules on the
  // way, and stops just before the submit so that each test can press the button itself.
  async function fillRegister(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: '立即注册' }));
    await user.type(field('请输入11位手机号'), '13900000002');
    // The letter and the signs are dropped, which leaves 1234567, and the limit of six cuts that
    // to 123456.
    await user.type(field('请输入短信验证码'), '12e+-34567');
    expect(field('请输入短信验证码')).toHaveValue('123456');
    // Eight letters are long enough but only one kind of character, so the button stays disabled.
    // The digit added next brings the second kind.
    await user.type(password('密码(8~16位字母/数字/符号任两种)'), 'abcdefgh');
    expect(screen.getByRole('button', { name: '注册' })).toBeDisabled();
    await user.type(password('密码(8~16位字母/数字/符号任两种)'), '1');
    await user.click(screen.getByRole('checkbox', { name: '已阅读并同意' }));
  }

  // Each code sends its message to the field the user has to correct. Only 40106, a phone already
  // registered, opens a dialog as well.
  it.each([
    ['40101 counts as a phone error', 40101, '请输入11位手机号', false],
    ['40106 marks the phone and opens ACCOUNT_REGISTERED', 40106, '请输入11位手机号', true],
    ['40103 goes to the code', 40103, '请输入短信验证码', false],
    ['40102 goes to the password', 40102, '密码(8~16位字母/数字/符号任两种)', false],
  ])('%s', async (_name, code, fieldName, modal) => {
    const user = userEvent.setup();
    // The message contains the code, so each row looks for a text of its own.
    const { modals } = renderLogin({
      'UserService.register': () => Promise.reject({ code, message: `失败${code}` }),
    });
    await fillRegister(user);
    await user.click(screen.getByRole('button', { name: '注册' }));
    const input = await screen.findByPlaceholderText(fieldName);
    // The accessible description ties the message to this very input; finding the text somewhere
    // on the page would not prove that.
    await waitFor(() => expect(input).toHaveAccessibleDescription(`失败${code}`));
    // The empty list matters as much as the full one: the other codes must not open a dialog.
    expect(modals).toEqual(modal ? [{ name: 'ACCOUNT_REGISTERED', params: { phone: '13900000002' } }] : []);
  });

  it('"注册" pressed again while the registration runs registers once', async () => {
    const user = userEvent.setup();
    let answer: () => void = () => {};
    const register = vi.fn(() => new Promise<{ code: number }>((r) => (answer = () => r({ code: 1 }))));
    renderLogin({ 'UserService.register': register });
    await fillRegister(user);
    // Pressed twice within one act, as with the login button, so the second press does not depend
    // on a new render.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '注册' }));
      fireEvent.click(screen.getByRole('button', { name: '注册' }));
    });
    // Leaves a second registration time to start while the first is still unanswered.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    act(() => answer());
    expect(await screen.findByText('注册成功')).toBeInTheDocument();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('a failure outside the groups is a kit error message; success shows the result and the login form gets the phone', async () => {
    const user = userEvent.setup();
    // Code 3 belongs to no field, so its message is shown on its own. The next answer lets the
    // same form succeed.
    const answers = [
      () => Promise.reject({ code: 3, message: '无网络连接，请检查本地网络' }),
      () => ({ code: 1 }),
    ];
    const register = vi.fn((..._a: unknown[]) => answers.shift()!());
    // a window that opens on its QR code: 登录账号 leads to the account form all the same
    const { quiet } = renderLogin(
      { 'UserService.register': register },
      { hasQRLogin: true, defaultLoginType: 'qrCode' },
    );
    await fillRegister(user);
    await user.click(screen.getByRole('button', { name: '注册' }));
    expect(await screen.findByText('无网络连接，请检查本地网络')).toBeInTheDocument();
    // Nothing is filled in again: the form must keep its values after a failure for this press to
    // work.
    await user.click(screen.getByRole('button', { name: '注册' }));
    expect(await screen.findByText('注册成功')).toBeInTheDocument();
    // The password leaves the form as the MD5 hex digest of 'abcdefgh1', unlike the login form,
    // which passes it as typed. The code is the six digits that were kept.
    expect(register.mock.calls[1]![0]).toEqual({
      dynamicCode: '123456',
      user: {
        phone: '13900000002',
        password: createHash('md5').update('abcdefgh1').digest('hex'),
        photoUrl: '',
      },
    });
    expect(quiet.find((c) => c.path === 'register')!.options).toEqual({ showParamLog: false });
    await user.click(screen.getByRole('button', { name: '登录账号' }));
    // The registered phone is carried over, so the user only has to enter the password.
    expect(field('请输入11位手机号')).toHaveValue('13900000002');
  });

  it('reset: 40101 opens ACCOUNT_NEVER_REGISTER; "验证注册" opens the register form with that phone', async () => {
    const user = userEvent.setup();
    const { modals } = renderLogin({
      'UserService.resetPassword': () => Promise.reject({ code: 40101, message: '该手机号未注册' }),
    });
    await user.click(screen.getByRole('button', { name: '忘记密码' }));
    await user.type(field('请输入11位手机号'), '13900000003');
    await user.type(field('请输入短信验证码'), '111111');
    // Eight characters with letters and digits, so the form's own rule passes and the failure can
    // come only from the service.
    await user.type(password('密码(8~16位字母/数字/符号任两种)'), 'abc12345');
    await user.click(screen.getByRole('button', { name: '重置密码' }));
    await waitFor(() => expect(field('请输入11位手机号')).toHaveAccessibleDescription('该手机号未注册'));
    // the phone edited and back: the same failure again shows again
    await user.type(field('请输入11位手机号'), '{Backspace}3');
    // The phone ends up the same as before, so the message must be cleared by the edit itself and
    // not by a changed value.
    await waitFor(() => expect(field('请输入11位手机号')).not.toHaveAccessibleDescription('该手机号未注册'));
    await user.click(screen.getByRole('button', { name: '重置密码' }));
    await waitFor(() => expect(field('请输入11位手机号')).toHaveAccessibleDescription('该手机号未注册'));
    // The reset has failed twice by now, and each failure may have opened a dialog. Only the first
    // entry is kept for the comparison.
    modals.splice(1);
    expect(modals).toEqual([
      { name: 'ACCOUNT_NEVER_REGISTER', params: { phone: '13900000003', errorMsg: '账号未注册' } },
    ]);
    // Dialogs are only recorded here and not drawn, so the test sends the event of the dialog's
    // confirm button itself, with the phone as its argument.
    const { eventBus } = await import('../../../src/windowManager/view/foundation/eventBus');
    act(() => eventBus.emit('ACCOUNT_NEVER_REGISTER', true, '13900000003'));
    expect(await screen.findByRole('heading', { name: '注册账号' })).toBeInTheDocument();
    expect(field('请输入11位手机号')).toHaveValue('13900000003');
  });
});

describe('SMS code', () => {
  it('verification first, then the code request; the count-down starts and is stored', async () => {
    const user = userEvent.setup();
    renderLogin({});
    await user.click(screen.getByRole('button', { name: '立即注册' }));
    // Without a phone number there is nowhere to send a code, so the link starts out disabled.
    expect(screen.getByRole('button', { name: '获取验证码' })).toHaveAttribute('aria-disabled', 'true');
    await user.type(field('请输入11位手机号'), '13900000004');
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    await user.click(await screen.findByRole('button', { name: '点击完成验证' }));
    // Either number is right, since the first second may pass before the text is found.
    expect(await screen.findByText(/^(60|59)s$/)).toBeInTheDocument();
    // The latest request to this path, because the server also keeps those of earlier tests.
    const sent = platform.requestsTo('/live-corvane/user/v1/dynamic/code').at(-1)!;
    expect(sent.body).toEqual({
      receiver: '13900000004',
      captcha: { key: expect.any(String), captcha: 'verified' },
    });
    expect(platform.smsCodes.get('13900000004')).toBe(FAKE_SMS_CODE);
    // The stored value is the time of the request in milliseconds, not the seconds left. That is
    // what lets a form opened later work out the rest.
    expect(Number(localStorage.getItem('registerAuthCodeID'))).toBeGreaterThan(Date.now() - 5000);
    // Session storage marks that a code was requested in this run, which decides the link's text
    // once the count-down is over.
    expect(sessionStorage.getItem('registerAuthCodeID')).toBe('1');
  });

  // A minute counts from the request. After 30 s half of it is left; after 59 s the last second is
  // no longer shown as a count-down. The session mark then chooses between '重新获取' and '获取验证码'.
  it.each([
    ['30 s after the request: about 30 s left', 30000, '1', /^30s$/],
    ['59 s after: no count-down, the link "重新获取"', 59000, '1', '重新获取'],
    ['long after, in a new run: "获取验证码"', 600000, null, '获取验证码'],
  ])('reopened %s', async (_name, ago, session, shown) => {
    // `Date` is faked along with the timers, because the time left is worked out from the stored
    // time and the current one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    localStorage.setItem('registerAuthCodeID', String(Date.now() - ago));
    if (session) sessionStorage.setItem('registerAuthCodeID', session);
    render(
      <LoginFormField type="number" maxLength={6} authCodeId="registerAuthCodeID" phone="13900000004" />,
    );
    // Lets the field's timer run before the text is read. For the first row 29.75 s are left,
    // shown rounded up as 30.
    await act(async () => void vi.advanceTimersByTime(250));
    expect(screen.getByText(shown)).toBeInTheDocument();
    if (ago === 30000) {
      // 1.25 s have now passed since the field was opened, so 28.75 s are left, shown as 29.
      await act(async () => void vi.advanceTimersByTime(1000));
      expect(screen.getByText('29s')).toBeInTheDocument();
      // a window whose timers came late (hidden, throttled) shows the time left, not the ticks it heard
      vi.setSystemTime(Date.now() + 20_000);
      // Setting the clock ahead fires no timers, so this step lets one run. In all 21.5 s have
      // passed, which leaves 8.5 s, shown as 9. Counting ticks would still give about 29.
      await act(async () => void vi.advanceTimersByTime(250));
      expect(screen.getByText('9s')).toBeInTheDocument();
    }
  });

  // Draws a single field instead of the whole page, over a bridge that answers only the screen
  // keyboard call. As a function declaration it can be used by the tests above it.
  function render(ui: React.ReactElement) {
    const fake = createFakeBridge({ api: { [MainRoute.openScreenKeyboard]: undefined } });
    installPageBridge(fake.bridge);
    return renderWithProviders(ui, { fake });
  }
});

describe('login form field messages', () => {
  it('a field with notValidateWhenBlur stays quiet on blur until its form asks; the rule wins over the form message', async () => {
    const user = userEvent.setup();
    // Holds the field's handle, filled by the ref callback once the field is mounted, so the test
    // can act as the surrounding form would.
    const handle = {
      current: null as
        | null
        | import('../../../src/windowManager/view/windows/main/login/components/LoginFormField').LoginFormFieldHandle,
    };
    const fake = createFakeBridge({ api: { [MainRoute.openScreenKeyboard]: undefined } });
    renderWithProviders(
      <LoginFormField
        ref={(h) => void (handle.current = h)}
        type="phone"
        placeholder="phone"
        validate={{ msg: '请输入11位手机号', rule: (v) => v.length === 11, notValidateWhenBlur: true }}
      />,
      { fake },
    );
    // Three digits break the rule of eleven, yet leaving the field must show nothing, because
    // `notValidateWhenBlur` leaves that to the form.
    await user.type(field('phone'), '138');
    await user.tab();
    expect(screen.queryByText('请输入11位手机号')).toBeNull();
    // The form sets a server message and asks for messages to be shown. The value still breaks the
    // rule, so the rule's text is shown and the server's is held back.
    act(() => {
      handle.current!.setErrorMsg('服务端的错误');
      handle.current!.setShowMsg(true);
    });
    expect(screen.getByText('请输入11位手机号')).toBeInTheDocument();
    // Eight more digits make eleven. The rule now holds, so the server message set next is no
    // longer covered by it.
    await user.type(field('phone'), '00000001');
    await user.tab();
    act(() => {
      handle.current!.setErrorMsg('服务端的错误');
      handle.current!.setShowMsg(true);
    });
    expect(screen.getByText('服务端的错误')).toBeInTheDocument();
    expect(field('phone')).toHaveValue('13800000001');
    // a server's long text of several lines is one bounded line under the field
    act(() => handle.current!.setErrorMsg(`${'x'.repeat(150)}\n${'y'.repeat(150)}`));
    // The text is 301 characters long with its line break. What remains is 99 characters and the
    // ellipsis, 100 in all, so the second line is never reached.
    expect(screen.getByRole('alert').textContent).toBe(`${'x'.repeat(99)}…`);
  });
});
