// The main window's screens: "/main" (the main page and its sub-routes) and "/guide" (the binding of
// the recording host); every other path shows the start-up placeholder.
import type { RouteObject } from 'react-router';
import { RouterHash } from '../../../../../common/enums';
import { RouteError } from './components/RouteError';
import { GuideRoutes } from './pages/Guide/GuideRoutes';
import { MainPage } from './pages/Main/MainPage';
import { PlaceholderPage } from './pages/Placeholder/PlaceholderPage';

export const mainRoutes: RouteObject[] = [
  { path: '/', element: <PlaceholderPage />, errorElement: <RouteError /> },
  { path: '/main/*', element: <MainPage />, errorElement: <RouteError /> },
  { path: `${RouterHash.GUIDE}/*`, element: <GuideRoutes />, errorElement: <RouteError /> },
  { path: RouterHash.LOGIN, element: <PlaceholderPage />, errorElement: <RouteError /> },
  { path: '*', element: <PlaceholderPage />, errorElement: <RouteError /> },
];
