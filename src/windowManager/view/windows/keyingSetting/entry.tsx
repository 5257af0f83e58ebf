// The keying setting window's page.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BridgeProvider } from '../../foundation/bridge';
import { reportPageError, startPageErrorReporting } from '../../foundation/errorReporting';
import { liveLog } from '../../foundation/logger';
import { KeyingSettingPage } from './KeyingSettingPage';
import './keying.css';
import { errStack as describe } from '../../../../../common/errors';

// Starts page error reporting and then mounts the keying page in React, inside the bridge provider
// its hooks depend on. Reporting starts first so that it is already running when rendering begins.
startPageErrorReporting();
/**
 * A page without a `root` element gets a fresh div in the body.
 */
const container = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
createRoot(container, {
  onUncaughtError: (err) => {
    liveLog.error('[keyingSetting] render failed', describe(err));
    reportPageError(err);
  },
  // An error that a boundary caught is logged but not passed to `reportPageError`.
  onCaughtError: (err) => liveLog.error('[keyingSetting] render error caught', describe(err)),
}).render(
  <StrictMode>
    <BridgeProvider>
      <KeyingSettingPage />
    </BridgeProvider>
  </StrictMode>,
);
