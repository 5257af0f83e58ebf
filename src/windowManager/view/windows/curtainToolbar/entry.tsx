// The page of the curtain toolbar's stand-in window.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BridgeProvider } from '../../foundation/bridge';
import { reportPageError, startPageErrorReporting } from '../../foundation/errorReporting';
import { liveLog } from '../../foundation/logger';
import { CurtainToolbarPage } from './CurtainToolbarPage';
import './curtainToolbar.css';
import { errStack as describe } from '../../../../../common/errors';

// Error reporting is started first, then the toolbar is mounted under the bridge provider, with
// React's own errors sent to the log.
startPageErrorReporting();
/**
 * A page without a root element gets a new div, as createRoot throws on null.
 */
const container = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
createRoot(container, {
  // An uncaught error unmounts the tree, so it is reported as well as logged.
  onUncaughtError: (err) => {
    liveLog.error('[curtainToolbar] render failed', describe(err));
    reportPageError(err);
  },
  onCaughtError: (err) => liveLog.error('[curtainToolbar] render error caught', describe(err)),
}).render(
  <StrictMode>
    <BridgeProvider>
      <CurtainToolbarPage />
    </BridgeProvider>
  </StrictMode>,
);
