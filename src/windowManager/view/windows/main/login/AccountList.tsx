// The remembered accounts in the left half of the login page.
import { AccountLoginType, LoginType, TabType } from '../../../foundation/constants';
import { useBridge } from '../../../foundation/bridge';
import { useRemoteState } from '../../../foundation/remote';
import {
  chosenUserOf,
  deleteLoginAccount,
  displayName,
  displayPhoto,
  reportEvent,
  safeImageUrl,
  type LoginAccountRecord,
} from './accounts';
import { EMPTY_CHOSEN_USER, useLoginContext, type LoginContextRecord } from './loginContext';
import { Picture } from '../../../shared/lesson/Picture';

/**
 * The name button selects the account. The delete button is drawn only on the active row, so an
 * account has to be selected before it can be removed.
 */
function AccountListItem({
  record,
  active,
  onSelect,
  onDelete,
  defaultPhotoUrl,
}: {
  record: LoginAccountRecord;
  active: boolean;
  onSelect(): void;
  onDelete(): void;
  defaultPhotoUrl: unknown;
}) {
  // The photo goes through safeImageUrl before it is drawn. An empty result falls back to the
  // placeholder span, so the row keeps its avatar slot.
  const photo = safeImageUrl(displayPhoto(record, defaultPhotoUrl));
  return (
    <li className={active ? 'main-login-account active' : 'main-login-account'}>
      <button type="button" className="main-login-account-pick" aria-pressed={active} onClick={onSelect}>
        {photo ? (
          <Picture inline noDefault className="main-login-avatar" src={photo} alt="" />
        ) : (
          <span className="main-login-avatar main-login-avatar-empty" />
        )}
        <span className="main-login-account-name">{displayName(record)}</span>
      </button>
      {active && (
        <button
          type="button"
          className="main-login-account-delete"
          aria-label={`删除${displayName(record)}`}
          onClick={onDelete}
        >
          ×
        </button>
      )}
    </li>
  );
}

/** The context change after deleting `phone`, given the list left. */
function afterDelete(
  phone: string,
  left: LoginAccountRecord[],
  ctx: LoginContextRecord,
  defaultPhotoUrl: unknown,
): Partial<LoginContextRecord> {
  // A single account left is chosen at once, even if the deleted one was not the chosen one: from
  // A and B, deleting B leaves A with its password form open. This test must come before the phone
  // comparison, or deleting the chosen account of two would open the blank form instead of A.
  if (left.length === 1)
    return {
      userList: left,
      currentTabType: TabType.LOGIN,
      loginType: LoginType.COUNT,
      accountLoginType: AccountLoginType.CHOOSE,
      currentChooseUser: chosenUserOf(left[0]!, defaultPhotoUrl),
    };
  // Reached with no account left or with two or more. The deleted account was the chosen one, so
  // its form gives way to the blank one. clickOtherLogin keeps a later tab switch from choosing
  // the first remembered account again.
  if (phone === ctx.currentChooseUser.phone)
    return {
      userList: left,
      currentTabType: TabType.LOGIN,
      loginType: LoginType.COUNT,
      accountLoginType: AccountLoginType.DEFAULT,
      clickOtherLogin: true,
      currentChooseUser: EMPTY_CHOSEN_USER,
    };
  // Another account was deleted, so the open form and the chosen user stay as they are.
  return { userList: left };
}

/**
 * Shared with the left half of the login page. It also leaves registration or reset, because
 * currentTabType goes back to LOGIN, and clearing activeUser takes the highlight off the rows.
 */
export const OTHER_ACCOUNT_PATCH: Partial<LoginContextRecord> = {
  currentTabType: TabType.LOGIN,
  loginType: LoginType.COUNT,
  accountLoginType: AccountLoginType.DEFAULT,
  clickOtherLogin: true,
  activeUser: '',
};

export function AccountList() {
  const bridge = useBridge();
  const { ctx, merge, current } = useLoginContext();
  const defaultPhotoUrl = useRemoteState((s) => s.defaultPhotoUrl as unknown);
  return (
    <div className="main-login-accounts">
      <ul className="main-login-account-list">
        {ctx.userList.map((record) => (
          <AccountListItem
            key={record.phone}
            record={record}
            active={ctx.activeUser === record.phone}
            defaultPhotoUrl={defaultPhotoUrl}
            onSelect={() => {
              // The highlight, the tab and the chosen user change in one merge, so the form on the
              // right belongs to the highlighted row.
              merge({
                activeUser: record.phone,
                currentTabType: TabType.LOGIN,
                loginType: LoginType.COUNT,
                accountLoginType: AccountLoginType.CHOOSE,
                currentChooseUser: chosenUserOf(record, defaultPhotoUrl),
              });
              reportEvent(bridge, 'historical_account_click');
            }}
            onDelete={() => {
              reportEvent(bridge, 'historical_account_del');
              // The deletion comes first because afterDelete decides by the list that remains.
              const left = deleteLoginAccount(record.phone);
              merge(afterDelete(record.phone, left, current(), defaultPhotoUrl));
            }}
          />
        ))}
      </ul>
      <button
        type="button"
        className="main-login-link main-login-other"
        onClick={() => {
          merge(OTHER_ACCOUNT_PATCH);
          reportEvent(bridge, 'login_another_account_click');
        }}
      >
        使用其他帐号登录
      </button>
    </div>
  );
}
