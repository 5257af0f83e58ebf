// The login page's shared record: which tab and form are shown, the chosen and remembered accounts,
// the phone carried between forms. Views merge partial records into it.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { AccountLoginType, LoginType, TabType } from '../../../foundation/constants';
import type { ChosenUser, LoginAccountRecord } from './accounts';

export interface LoginContextRecord {
  loginType: LoginType;
  currentTabType: TabType;
  accountLoginType: AccountLoginType;
  currentChooseUser: ChosenUser;
  userList: LoginAccountRecord[];
  activeUser: string;
  autoLogin: boolean;
  globalPhone: string;
  phoneErrorMsg: string;
  clickOtherLogin: boolean;
}

export const EMPTY_CHOSEN_USER: ChosenUser = { phone: '', photo: '', name: '' };

export function initialLoginContext(defaultLoginType: unknown): LoginContextRecord {
  return {
    loginType: defaultLoginType === LoginType.COUNT ? LoginType.COUNT : LoginType.QRCODE,
    currentTabType: TabType.LOGIN,
    accountLoginType: AccountLoginType.DEFAULT,
    currentChooseUser: EMPTY_CHOSEN_USER,
    userList: [],
    activeUser: '',
    autoLogin: false,
    globalPhone: '',
    phoneErrorMsg: '',
    clickOtherLogin: false,
  };
}

interface LoginContextValue {
  ctx: LoginContextRecord;
  /** The record as it is now (event handlers, timers). */
  current(): LoginContextRecord;
  merge(patch: Partial<LoginContextRecord>): void;
}

const Context = createContext<LoginContextValue | null>(null);

export function LoginContextProvider({
  initial,
  children,
}: {
  initial: LoginContextRecord;
  children?: ReactNode;
}) {
  const [ctx, setCtx] = useState(initial);
  const latest = useRef(ctx);
  latest.current = ctx;
  const merge = useCallback((patch: Partial<LoginContextRecord>) => {
    latest.current = { ...latest.current, ...patch };
    setCtx((prev) => ({ ...prev, ...patch }));
  }, []);
  const current = useCallback(() => latest.current, []);
  const value = useMemo(() => ({ ctx, merge, current }), [ctx, merge, current]);
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useLoginContext(): LoginContextValue {
  const v = useContext(Context);
  if (!v) throw new Error('useLoginContext outside the login page');
  return v;
}
