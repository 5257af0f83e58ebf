// The toolbar's request mini pop-up ("minipop_request" window type, query item=request).
import { createRoot } from 'react-dom/client';
import { BridgeProvider } from '../../../foundation/bridge';
import { reportPageError, startPageErrorReporting } from '../../../foundation/errorReporting';
import { liveLog } from '../../../foundation/logger';
import '../../../shared/toolbar/toolbar.css';
import { RequestMinipopPage } from './RequestMinipopPage';
import { errStack as describe } from '../../../../../../common/errors';

// Runs before the root is created, so reporting is started by the time of the first render.
startPageErrorReporting();
/**
 * Without a `root` element, a new div is appended to the body and used instead.
 */
const container = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
createRoot(container, {
  // An uncaught render error makes React remove the whole tree, so it is reported as well as
  // logged.
  onUncaughtError: (err) => {
    liveLog.error('[minipop_request] render failed', describe(err));
    reportPageError(err);
  },
  onCaughtError: (err) => liveLog.error('[minipop_request] render error caught', describe(err)),
}).render(
  <BridgeProvider>
    <RequestMinipopPage />
  </BridgeProvider>,
);
