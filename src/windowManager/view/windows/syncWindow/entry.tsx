// The sync window's page ("syncWindow" window type): the lesson's whiteboard frames and video grid.
import { createRoot } from 'react-dom/client';
import { BridgeProvider } from '../../foundation/bridge';
import { reportPageError, startPageErrorReporting } from '../../foundation/errorReporting';
import { eventBus } from '../../foundation/eventBus';
import { liveLog } from '../../foundation/logger';
import { SyncWindowPage } from './pages/SyncWindow/SyncWindowPage';
import { watchFullScreen } from './fullScreen';
import { errStack as describe } from '../../../../../common/errors';

// Sets up the page's error reporting, language and full-screen watcher before React mounts, then
// renders the page inside the bridge provider. Errors that no boundary catches are both logged and
// reported as page errors; those a boundary catches are only logged.
startPageErrorReporting();
document.documentElement.lang = 'zh-CN';
// The returned stop function is dropped, so the resize listener lasts as long as the page.
watchFullScreen(window, eventBus);

const container = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
createRoot(container, {
  onUncaughtError: (err) => {
    liveLog.error('[syncWindow] render failed', describe(err));
    reportPageError(err);
  },
  onCaughtError: (err) => liveLog.error('[syncWindow] render error caught', describe(err)),
}).render(
  <BridgeProvider>
    <SyncWindowPage />
  </BridgeProvider>,
);
