// The main window's screens. Until the screens of the main window exist, every path shows the
// start-up placeholder.
import type { RouteObject } from 'react-router';
import { RouterHash } from '../../../../../common/enums';
import { RouteError } from './components/RouteError';
import { PlaceholderPage } from './pages/Placeholder/PlaceholderPage';

export const mainRoutes: RouteObject[] = [
  { path: '/', element: <PlaceholderPage />, errorElement: <RouteError /> },
  { path: RouterHash.LOGIN, element: <PlaceholderPage />, errorElement: <RouteError /> },
  { path: '*', element: <PlaceholderPage />, errorElement: <RouteError /> },
];
