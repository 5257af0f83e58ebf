// The main window's screens: "/main" (the main page and its sub-routes), "/login" and "/guide"; any
// other path leads to the start page when a user is signed in, else to the login page.
import { useEffect } from 'react';
import { Outlet, type RouteObject } from 'react-router';
import { RouterHash } from '../../../../../common/enums';
import { mainRouter } from '../../foundation/mainRouter';
import { useRemoteState } from '../../foundation/remote';
import { RouteError } from './components/RouteError';
import { rootRedirected } from './root/useRoot';
import { LoginPage } from './login/LoginPage';
import { PlaceholderPage } from './pages/Placeholder/PlaceholderPage';
import { UserProfilePage } from './profile/UserProfilePage';

function RedirectHome() {
  const signedIn = useRemoteState((s) => !!s.userInfo?.token);
  useEffect(() => {
    if (!rootRedirected()) return;
    mainRouter.goto(signedIn ? RouterHash.START : RouterHash.LOGIN);
  }, [signedIn]);
  return null;
}

function MainPage() {
  return <Outlet />;
}

export const mainRoutes: RouteObject[] = [
  {
    path: '/main',
    element: <MainPage />,
    errorElement: <RouteError />,
    children: [
      { path: 'userProfile', element: <UserProfilePage />, errorElement: <RouteError /> },
      { path: '*', element: <PlaceholderPage />, errorElement: <RouteError /> },
    ],
  },
  { path: RouterHash.LOGIN, element: <LoginPage />, errorElement: <RouteError /> },
  { path: `${RouterHash.GUIDE}/*`, element: <PlaceholderPage />, errorElement: <RouteError /> },
  { path: '*', element: <RedirectHome /> },
];
