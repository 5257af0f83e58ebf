// The recordings window's page ("download" window type).
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { BridgeProvider } from '../../foundation/bridge';
import { reportPageError, startPageErrorReporting } from '../../foundation/errorReporting';
import { liveLog } from '../../foundation/logger';
import { RecordingsPage } from './pages/Recordings/RecordingsPage';
import { createDownloadStore } from './store';
import { errStack as describe } from '../../../../../common/errors';

// Starts error reporting, creates the store and mounts the recordings page inside the bridge and
// store providers.
startPageErrorReporting();
// Tells the browser and screen readers that the page's text is Chinese.
document.documentElement.lang = 'zh-CN';
/**
 * Created once, outside any component, so a render cannot replace it and lose its state.
 */
const store = createDownloadStore();

const container = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
createRoot(container, {
  // Uncaught errors take the page down and are reported; caught ones are only logged.
  onUncaughtError: (err) => {
    liveLog.error('[download] render failed', describe(err));
    reportPageError(err);
  },
  onCaughtError: (err) => liveLog.error('[download] render error caught', describe(err)),
}).render(
  <BridgeProvider>
    <Provider store={store}>
      <RecordingsPage />
    </Provider>
  </BridgeProvider>,
);
