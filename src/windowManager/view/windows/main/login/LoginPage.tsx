// The login page ("/login"): the remembered accounts or a feature picture on the left; QR code,
// account forms, registration and reset on the right; the feedback and about modals.
import { useEffect, useRef, useState } from 'react';
import { AccountLoginType, LoginType, RouterHash, TabType } from '../../../foundation/constants';
import { Modal, TabPane, Tabs } from '../../../kit';
import { useBridge } from '../../../foundation/bridge';
import { useAskModal } from '../../../shared/modals/askModal';
import { eventBus } from '../../../foundation/eventBus';
import { liveLog } from '../../../foundation/logger';
import { usePeerSend } from '../../../foundation/peerAction';
import { readRemoteState } from '../../../foundation/remote';
import { AccountList, OTHER_ACCOUNT_PATCH } from './AccountList';
import { AccountLoginForm } from './AccountLoginForm';
import { chosenUserOf, mergeLoginAccounts, reportEvent } from './accounts';
import { ChosenAccountLoginForm } from './ChosenAccountLoginForm';
import { LOGIN_FOCUS_TARGET_ID } from './formLogin';
import { LoginContextProvider, initialLoginContext, useLoginContext } from './loginContext';
import { FeedbackPanel } from '../../../shared/settings/feedback/FeedbackPanel';
import { MainMenu } from '../components/TitleBar/MainMenu';
import { modalBodyHeight, useLogout } from '../components/TitleBar/TitleBar';
import { AboutView } from '../components/About/AboutView';
import { SettingPage } from '../../../shared/settings/SettingPage';
import { DEFAULT_SETTING_PATH } from '../../../shared/settings/menu';
import { QrcodeLogin } from './QrcodeLogin';
import { QuickLoginList, type SsoEntry } from './QuickLoginList';
import { RegisterForm } from './RegisterForm';
import { ResetPasswordForm } from './ResetPasswordForm';
import './login.css';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { usePageRead, useReadFailureLog } from '../../../foundation/pageRead';
import { ServiceToken } from '../../../../../../common/service/tokens';

/**
 * Entries with this application id are dropped from the quick-login list.
 */
const OWN_SSO_APP_ID = 'Corvane';

/**
 * The account list needs at least two accounts. With one or none the feature picture is shown, so
 * deleting one of two accounts swaps the whole half.
 */
function LeftHalf() {
  const bridge = useBridge();
  const { ctx, merge } = useLoginContext();
  if (ctx.userList.length > 1) return <AccountList />;
  // Only an explicit false hides the logo; a missing theme or setting leaves it on.
  const showLogo = bridge.themeConfig?.showLoginLeftSideLogo !== false;
  return (
    <div className="main-login-feature">
      {showLogo && <div className="main-login-side-logo" aria-hidden="true" />}
      <div className="main-login-feature-picture" aria-hidden="true">
        <span className="main-login-feature-screen" />
        <span className="main-login-feature-desk" />
      </div>
      <p className="main-login-feature-text">远程互动课堂 · 让每一间教室连在一起</p>
      <button
        type="button"
        className="main-login-link main-login-other"
        onClick={() => {
          // The same patch as in the account list, so the blank form opens from either version of
          // the left half.
          merge(OTHER_ACCOUNT_PATCH);
          reportEvent(bridge, 'login_another_account_click');
        }}
      >
        使用其他帐号登录
      </button>
    </div>
  );
}

/**
 * Each mode is a component of its own, so changing accountLoginType unmounts the form shown before
 * and drops what was typed in it. Any mode other than CHOOSE and QUICK gets the plain phone and
 * password form.
 */
function AccountTab({ ssoEntries }: { ssoEntries: SsoEntry[] }) {
  const { ctx } = useLoginContext();
  if (ctx.accountLoginType === AccountLoginType.CHOOSE) return <ChosenAccountLoginForm />;
  if (ctx.accountLoginType === AccountLoginType.QUICK) return <QuickLoginList entries={ssoEntries} />;
  return <AccountLoginForm />;
}

/**
 * One shared array keeps the identity of ssoEntries stable while there is no data. A new [] on
 * each render would run the effect that depends on it every time.
 */
const NO_SSO: SsoEntry[] = [];

function RightSection() {
  const bridge = useBridge();
  const { ctx, merge, current } = useLoginContext();
  const theme = bridge.themeConfig ?? {};
  // A missing setting counts as on, here and for hasSSOLogin below: only false switches the
  // feature off.
  const hasQRLogin = theme.hasQRLogin !== false;

  const sso = usePageRead(theme.hasSSOLogin === false ? null : ['ssoLoginInfo'], async (_signal, calls) => {
    const answer: unknown = await calls.useService2(ServiceToken.UserService).getSSOLoginInfo();
    const list: unknown = (answer as { data?: unknown } | undefined)?.data;
    // The answer is not trusted to have its declared shape: data that is not an array becomes an
    // empty list. From null, an entry with the own id and one with another id, only the last
    // remains.
    return (Array.isArray(list) ? (list as SsoEntry[]) : []).filter(
      (e) => e && e.pt_appid !== OWN_SSO_APP_ID,
    );
  });
  useReadFailureLog(sso, 'get SSO data failed:');
  const ssoEntries = sso.data ?? NO_SSO;
  // the quick-login list opens once, when its entries first come
  const quickShown = useRef(false);
  // The flag is set only when entries exist, so an empty first answer does not use up the single
  // opening. Later changes of the entries then cannot pull the user back from the form they moved
  // to.
  useEffect(() => {
    if (ssoEntries.length === 0 || quickShown.current) return;
    quickShown.current = true;
    merge({ loginType: LoginType.COUNT, accountLoginType: AccountLoginType.QUICK });
  }, [ssoEntries, merge]);

  // Keys arrive as strings, so LoginType.COUNT is converted for the comparison. Any other key
  // selects the QR code.
  const onTabChange = (key: string) => {
    const t = key === String(LoginType.COUNT) ? LoginType.COUNT : LoginType.QRCODE;
    // The tab is stored before the checks below, so their early returns skip only the choice of an
    // account and never the switch itself.
    merge({ loginType: t });
    const c = current();
    // A form picked earlier has to survive a trip to the QR code and back. Without this test,
    // returning to the account tab would replace the blank form or the quick-login list with the
    // first remembered account.
    if (
      c.clickOtherLogin ||
      c.accountLoginType === AccountLoginType.CHOOSE ||
      c.accountLoginType === AccountLoginType.QUICK
    )
      return;
    if (t !== LoginType.COUNT) return;
    // The remembered accounts are fetched again here, and the result also replaces userList in the
    // context.
    const list = mergeLoginAccounts();
    const first = list[0];
    // With nothing remembered, the tab keeps the plain form.
    if (!first) return;
    // With A and B remembered and the plain form untouched, opening the account tab ends here: A
    // becomes active and its password form opens.
    merge({
      userList: list,
      loginType: LoginType.COUNT,
      accountLoginType: AccountLoginType.CHOOSE,
      activeUser: first.phone,
      currentChooseUser: chosenUserOf(first, readRemoteState(bridge).defaultPhotoUrl),
    });
  };

  // Registration and reset replace the tabs completely, so the QR code and the sign-in forms are
  // unmounted while either is shown.
  let content;
  if (ctx.currentTabType === TabType.REGISTER) content = <RegisterForm />;
  else if (ctx.currentTabType === TabType.RESET) content = <ResetPasswordForm />;
  else
    content = (
      <Tabs activeKey={ctx.loginType} onChange={onTabChange} type="line" className="main-login-tabs">
        {hasQRLogin && (
          <TabPane key={LoginType.QRCODE} tab="扫码登录">
            <QrcodeLogin />
          </TabPane>
        )}
        <TabPane key={LoginType.COUNT} tab="帐号登录">
          <AccountTab ssoEntries={ssoEntries} />
        </TabPane>
      </Tabs>
    );

  return (
    <section className="main-login-right" aria-label="登录">
      <LoginHeader />
      <div className="main-login-content">{content}</div>
      {ctx.currentTabType === TabType.LOGIN && (
        <div className="main-login-footer">
          <span>还没有帐号？</span>
          <button
            type="button"
            className="main-login-link"
            onClick={() => {
              merge({ currentTabType: TabType.REGISTER });
              reportEvent(bridge, 'registered_click');
            }}
          >
            立即注册
          </button>
        </div>
      )}
      <input
        id={LOGIN_FOCUS_TARGET_ID}
        className="main-login-focus-target"
        aria-hidden="true"
        tabIndex={-1}
        readOnly
      />
    </section>
  );
}

function LoginHeader() {
  const bridge = useBridge();
  const send = usePeerSend();
  const askModal = useAskModal('[login] ask a modal');
  const logout = useLogout();
  const [menuOpen, setMenuOpen] = useState(false);
  // The document listener exists only while the menu is open, and the first click that reaches it
  // closes the menu. The cleanup has to cover both states: a timer that has not fired yet and a
  // listener already added.
  useEffect(() => {
    if (!menuOpen) return;
    const close = () => setMenuOpen(false);
    // the opening click has passed by now
    const t = setTimeout(() => document.addEventListener('click', close, { once: true }), 0);
    return () => {
      clearTimeout(t);
      document.removeEventListener('click', close);
    };
  }, [menuOpen]);
  return (
    <div className="main-login-header">
      <button
        type="button"
        className="main-login-window-btn menu"
        aria-label="菜单"
        aria-expanded={menuOpen}
        onClick={(e) => {
          // The button toggles the menu itself, so its click is kept from handlers further out.
          e.stopPropagation();
          setMenuOpen((o) => !o);
          reportEvent(bridge, 'before_menu_open');
        }}
      />
      <button
        type="button"
        className="main-login-window-btn minimize"
        aria-label="最小化"
        onClick={() =>
          send(MainRoute.mainWindowMinimize, (calls) => calls.callMain(MainRoute.mainWindowMinimize))
        }
      />
      <button
        type="button"
        className="main-login-window-btn close"
        aria-label="关闭"
        onClick={() => askModal.press('APP_QUIT')}
      />
      {menuOpen && (
        <div className="main-login-menu-slot">
          <MainMenu hash={globalThis.location.hash.replace(/^#/, '')} onLogout={logout} />
        </div>
      )}
    </div>
  );
}

/**
 * Connects the event bus to the login context and to the page's modals. It must be rendered inside
 * LoginContextProvider. One state value names the open modal, so opening another replaces it and
 * two are never open together.
 */
function LoginFrame() {
  const { merge } = useLoginContext();
  const [modal, setModal] = useState<'feedback' | 'about' | 'setting' | null>(null);
  const [settingPath, setSettingPath] = useState<string>(DEFAULT_SETTING_PATH);

  useEffect(() => {
    // Fills the account list once the page is mounted; the left half switches to the list if two
    // or more come back.
    merge({ userList: mergeLoginAccounts() });
    liveLog.info('login page shown', globalThis.location?.hash ?? '');
    // The map keeps each handler under its event name, so the cleanup can remove the very
    // functions that were added. The two close events shut only their own modal: a close-about
    // event arriving while the settings are open changes nothing.
    const handlers: Record<string, (...args: unknown[]) => void> = {
      // Completes what ticking the box in AutoLoginRow starts: the context turns true here and not
      // at the click.
      AUTO_LOGIN: () => merge({ autoLogin: true }),
      // A missing phone becomes an empty string here; String alone would turn it into the text
      // "undefined".
      ACCOUNT_REGISTERED: (phone: unknown) =>
        merge({ currentTabType: TabType.LOGIN, globalPhone: String(phone ?? '') }),
      // The second argument has two meanings. With a truthy answer it is the phone to carry into
      // registration; otherwise it is the error text for the phone field.
      ACCOUNT_NEVER_REGISTER: (yes: unknown, value: unknown) => {
        if (yes) merge({ currentTabType: TabType.REGISTER, globalPhone: String(value ?? '') });
        else merge({ phoneErrorMsg: String(value ?? '') });
      },
      'open-feedback-modal': () => setModal('feedback'),
      'open-about-modal': () => setModal('about'),
      'close-about-modal': () => setModal((m) => (m === 'about' ? null : m)),
      'open-setting-modal': (path?: unknown) => {
        // a dialog already open follows the event itself: the path counts for the next opening
        setSettingPath(typeof path === 'string' && path ? path : DEFAULT_SETTING_PATH);
        // The path is stored together with the opening. The settings page is mounted only while
        // its modal is open, so each opening starts from the path just set.
        setModal('setting');
      },
      'close-setting-modal': () => setModal((m) => (m === 'setting' ? null : m)),
    };
    for (const [name, h] of Object.entries(handlers)) eventBus.on(name, h);
    return () => {
      for (const [name, h] of Object.entries(handlers)) eventBus.off(name, h);
    };
  }, [merge]);

  return (
    <main className="main-login">
      <div className="main-login-drag" aria-hidden="true" />
      <div className="main-login-logo" aria-label="Velmora">
        <span className="main-login-logo-mark">V</span>
        <span className="main-login-logo-text">Velmora</span>
      </div>
      <section className="main-login-left">
        <LeftHalf />
      </section>
      <RightSection />
      <Modal
        visible={modal === 'feedback'}
        title="反馈建议"
        width={372}
        style={{ height: 480 }}
        mask={false}
        onClose={() => setModal(null)}
        className="main-login-feedback-modal"
      >
        <div style={{ height: 424 }}>
          <FeedbackPanel successCallback={() => setModal(null)} />
        </div>
      </Modal>
      <Modal
        visible={modal === 'about'}
        width={640}
        style={{ height: 480 }}
        mask={false}
        onClose={() => setModal(null)}
        className="main-login-about-modal main-about-modal"
      >
        <AboutView onHide={() => setModal(null)} />
      </Modal>
      <Modal
        visible={modal === 'setting'}
        width={Math.min(760, globalThis.innerWidth - 40)}
        mask={false}
        onClose={() => setModal(null)}
        className="main-login-setting-modal"
      >
        {modal === 'setting' && (
          <div style={{ height: modalBodyHeight({ height: 600 }) }}>
            <SettingPage prefixPath={RouterHash.LOGIN} path={settingPath} />
          </div>
        )}
      </Modal>
    </main>
  );
}

export function LoginPage() {
  const bridge = useBridge();
  // The initializer runs once, on mounting, so a later change of the theme's default login type
  // does not reset a login in progress.
  const [initial] = useState(() => initialLoginContext(bridge.themeConfig?.defaultLoginType));
  return (
    <LoginContextProvider initial={initial}>
      <LoginFrame />
    </LoginContextProvider>
  );
}
