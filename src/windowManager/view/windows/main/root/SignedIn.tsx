// The screens of a signed-in teacher (the start page, the profile, the listen page) exist only while the
// remote state holds a user token. Whatever brings the window to one of them without a token (a late
// after-login notice, a navigation that raced a logout) or takes the token away while one is shown (a
// logout, an expired login) ends on the login page.
import { useEffect, type ReactNode } from 'react';
import { RouterHash } from '../../../foundation/constants';
import { liveLog } from '../../../foundation/logger';
import { mainRouter } from '../../../foundation/mainRouter';
import { useRemoteState, stateField } from '../../../foundation/remote';

export function SignedIn({ children }: { children?: ReactNode }) {
  const signedIn = useRemoteState((s) => !!stateField(s, 'userInfo', 'token'));
  useEffect(() => {
    if (signedIn) return;
    liveLog.info('no user token on a signed-in screen: to the login page');
    mainRouter.goto(RouterHash.LOGIN);
  }, [signedIn]);
  return signedIn ? <>{children}</> : null;
}
