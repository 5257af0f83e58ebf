// The toolbar's panel window ("popupWindow" window type).
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { HashRouter } from 'react-router';
import { BridgeProvider } from '../../foundation/bridge';
import { reportPageError, startPageErrorReporting } from '../../foundation/errorReporting';
import { liveLog } from '../../foundation/logger';
import '../../shared/toolbar/toolbar.css';
import { PopupWindowPage } from './PopupWindowPage';
import { createPopupStore } from './store';
import { errStack as describe } from '../../../../../common/errors';

startPageErrorReporting();
/**
 * Created once at module level, outside any component, so re-renders keep the same store and its
 * state.
 */
const store = createPopupStore();
const container = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
// Errors no boundary handles take the page down and are both logged and reported; those a boundary
// caught are only logged.
createRoot(container, {
  onUncaughtError: (err) => {
    liveLog.error('[popupWindow] render failed', describe(err));
    reportPageError(err);
  },
  // The boundary has already replaced the failed part, so the rest of the page stays up.
  onCaughtError: (err) => liveLog.error('[popupWindow] render error caught', describe(err)),
}).render(
  <BridgeProvider>
    <Provider store={store}>
      <HashRouter>
        <PopupWindowPage />
      </HashRouter>
    </Provider>
  </BridgeProvider>,
);
