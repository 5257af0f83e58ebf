// The main window's page.
import { createRoot } from 'react-dom/client';
import { createHashRouter } from 'react-router';
import { reportPageError, startPageErrorReporting } from '../../foundation/errorReporting';
import { liveLog } from '../../foundation/logger';
import { mainRouter } from '../../foundation/mainRouter';
import { MainApp } from './MainApp';
import { mainRoutes } from './routes';
import { createMainStore } from './store';
import './app.css';
import { errStack as describe } from '../../../../../common/errors';

startPageErrorReporting();
const router = createHashRouter(mainRoutes);
mainRouter.init({
  push: (to) =>
    router.navigate(to).catch((err: unknown) => liveLog.error('[main] navigate failed', String(err))),
});
const store = createMainStore();

const container = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
createRoot(container, {
  onUncaughtError: (err) => {
    liveLog.error('[main] render failed', describe(err));
    reportPageError(err);
  },
  onCaughtError: (err) => liveLog.error('[main] render error caught', describe(err)),
}).render(<MainApp store={store} router={router} />);
