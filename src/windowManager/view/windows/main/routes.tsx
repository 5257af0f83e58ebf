// The main window's screens: "/main" (the main page and its sub-routes), "/login" and "/guide" (the
// binding of the recording host); any other path leads to the start page when a user is signed in,
// else to the login page. The signed-in screens (start, profile, listen) lead to the login page
// whenever the user token is missing.
import { useEffect } from 'react';
import { Route, type RouteObject } from 'react-router';
import { RouterHash } from '../../../../../common/enums';
import { mainRouter } from '../../foundation/mainRouter';
import { useRemoteState, stateField } from '../../foundation/remote';
import { RouteError } from './components/RouteError';
import { FeedbackPage } from './pages/Feedback/FeedbackPage';
import { GuideRoutes } from './pages/Guide/GuideRoutes';
import { ListenPage } from './pages/Listen/ListenPage';
import { MainPage } from './pages/Main/MainPage';
import { SignedIn } from './root/SignedIn';
import { rootRedirected } from './root/useRoot';
import { LoginPage } from './login/LoginPage';
import { UserProfilePage } from './profile/UserProfilePage';

function RedirectHome() {
  const signedIn = useRemoteState((s) => !!stateField(s, 'userInfo', 'token'));
  // drawn before the root took the page's first route, that route is the redirect (the root takes it as
  // it mounts, before this effect runs)
  const afterFirstRoute = rootRedirected();
  useEffect(() => {
    if (!afterFirstRoute) return;
    mainRouter.goto(signedIn ? RouterHash.START : RouterHash.LOGIN);
  }, [signedIn, afterFirstRoute]);
  return null;
}

const mainSubRoutes = (
  <>
    <Route
      path="userProfile/*"
      element={
        <SignedIn>
          <UserProfilePage />
        </SignedIn>
      }
      errorElement={<RouteError />}
    />
    <Route
      path="listen"
      element={
        <SignedIn>
          <ListenPage />
        </SignedIn>
      }
      errorElement={<RouteError />}
    />
    <Route path="feedback" element={<FeedbackPage />} errorElement={<RouteError />} />
  </>
);

export const mainRoutes: RouteObject[] = [
  { path: '/main/*', element: <MainPage extraRoutes={mainSubRoutes} />, errorElement: <RouteError /> },
  // the settings dialog of the login page mounts its pages below "/login"
  { path: `${RouterHash.LOGIN}/*`, element: <LoginPage />, errorElement: <RouteError /> },
  { path: `${RouterHash.GUIDE}/*`, element: <GuideRoutes />, errorElement: <RouteError /> },
  { path: '*', element: <RedirectHome /> },
];
