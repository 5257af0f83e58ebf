// Quick login through another of the maker's applications signed in on this PC.
import { useState } from 'react';
import { AccountLoginType } from '../../../foundation/constants';
import { useBridge } from '../../../foundation/bridge';
import { liveLog } from '../../../foundation/logger';
import { useRemoteState } from '../../../foundation/remote';
import { useAction } from '../../../foundation/peerAction';
import { failureMessage } from '../serviceCalls';
import { reportFirstStart, safeImageUrl, saveLoginAccount } from './accounts';
import { useLoginContext } from './loginContext';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { Picture } from '../../../shared/lesson/Picture';
import { ellipsisTail } from '../../../../../../common/business/memberNames';
import { recordOf } from '../../../../../../common/records';

/**
 * The fields come from other applications, so they are typed unknown, and readers have to check or
 * convert each one before use.
 */
export interface SsoEntry {
  pt_appid?: unknown;
  pt_nickname?: unknown;
  pt_photourl?: unknown;
  pt_sysicourl?: unknown;
  [field: string]: unknown;
}

/** The longest nickname shown under a quick-login picture before its "...". */
const QUICK_NAME_LIMIT = 8;

interface QuickLoginUser {
  name: string;
  avatarUrl: string;
  avatarLogo: string;
}

export function quickLoginUser(entry: SsoEntry, defaultPhotoUrl: unknown): QuickLoginUser {
  const photo = entry.pt_photourl;
  // The text 'null' counts as no photo, just like a missing or empty value. With 'null' and a
  // default of 'd.png' the result is 'd.png'; without a default it is an empty string, and the
  // item draws its placeholder.
  const avatarUrl =
    photo === undefined || photo === null || photo === '' || photo === 'null'
      ? String(defaultPhotoUrl ?? '')
      : String(photo);
  const icons = entry.pt_sysicourl;
  // The logo is the second icon of the list. A value that is not an array, or one with a single
  // icon, gives an empty string and no logo is drawn.
  const avatarLogo = Array.isArray(icons) ? String(icons[1] ?? '') : '';
  // another application's nickname, of any length: its first characters under the picture
  return { name: ellipsisTail(entry.pt_nickname ?? '', QUICK_NAME_LIMIT), avatarUrl, avatarLogo };
}

/**
 * The action name contains appId, so items of different applications have separate actions.
 * setError belongs to the list, so all items share one error line.
 */
function QuickLoginItem({
  appId,
  user,
  setError,
}: {
  appId: string;
  user: QuickLoginUser;
  setError(t: string): void;
}) {
  const bridge = useBridge();
  // one sign-in at a time: a second press while it runs joins it
  const login = useAction(
    `quickLogin.${appId}`,
    async (calls) => {
      // Clears the message of an earlier attempt, which may have come from another item.
      setError('');
      try {
        const answer = recordOf(await calls.useService2(ServiceToken.UserService).ssoLogin(appId));
        // Runs only after the sign-in has resolved, so a failed attempt does not reach the
        // remembered accounts.
        saveLoginAccount(recordOf(answer.data).user);
        reportFirstStart(bridge);
      } catch (err) {
        // Errors from the call and from the two steps after it end here and are not passed on. An
        // empty failure message is replaced by a general one, so the user is never left without a
        // text.
        const message = failureMessage(err) || '登录失败';
        liveLog.error('sso login failed', message);
        setError(message);
      }
    },
    { failed: () => setError('登录失败') },
  );
  const busy = login.busy;
  // Both addresses come from another application's data, so each is checked before it reaches a
  // picture. Without a usable logo, nothing is drawn in its place.
  const avatar = safeImageUrl(user.avatarUrl);
  const logo = safeImageUrl(user.avatarLogo);
  return (
    <button
      type="button"
      className="main-login-quick-item"
      aria-busy={busy || undefined}
      onClick={() => login.press()}
    >
      <span className="main-login-quick-avatar">
        {avatar ? (
          <Picture inline noDefault className="main-login-avatar" src={avatar} alt="" />
        ) : (
          <span className="main-login-avatar main-login-avatar-empty" />
        )}
        {logo && <Picture inline noDefault className="main-login-quick-logo" src={logo} alt="" />}
      </span>
      <span className="main-login-quick-name">{user.name}</span>
    </button>
  );
}

/**
 * The item key joins the application id with the position, because an id can be missing or
 * repeated: two entries without one become "undefined-0" and "undefined-1". The link below the
 * list leads to the plain form.
 */
export function QuickLoginList({ entries }: { entries: SsoEntry[] }) {
  const { merge } = useLoginContext();
  // Read from the remote state, so items without a photo of their own pick up the default one when
  // it changes.
  const defaultPhotoUrl = useRemoteState((s) => s.defaultPhotoUrl as unknown);
  const [error, setError] = useState('');
  return (
    <div className="main-login-quick">
      <p className="main-login-quick-title">点击头像快速登录</p>
      <div className="main-login-quick-list">
        {entries.map((entry, i) => (
          <QuickLoginItem
            key={`${String(entry.pt_appid)}-${i}`}
            appId={String(entry.pt_appid ?? '')}
            user={quickLoginUser(entry, defaultPhotoUrl)}
            setError={setError}
          />
        ))}
      </div>
      <div className="main-login-error" role={error ? 'alert' : undefined}>
        {error}
      </div>
      <button
        type="button"
        className="main-login-link"
        onClick={() => merge({ accountLoginType: AccountLoginType.DEFAULT })}
      >
        使用帐号密码登录
      </button>
    </div>
  );
}
