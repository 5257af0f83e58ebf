// The class PK window's page ("classPk" window type).
import { createRoot } from 'react-dom/client';
import { BridgeProvider } from '../../foundation/bridge';
import { reportPageError, startPageErrorReporting } from '../../foundation/errorReporting';
import { liveLog } from '../../foundation/logger';
import { ClassPkPage } from '../../shared/classPk/ClassPkPage';
import { errStack as describe } from '../../../../../common/errors';

// Starts error reporting, then mounts the class PK page under the bridge provider; reporting comes
// first so that a failure of the very first render is already covered.
startPageErrorReporting();
const container = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
createRoot(container, {
  // An error no boundary caught is logged and reported; one a boundary caught is only logged.
  onUncaughtError: (err) => {
    liveLog.error('[classPk] render failed', describe(err));
    reportPageError(err);
  },
  onCaughtError: (err) => liveLog.error('[classPk] render error caught', describe(err)),
}).render(
  <BridgeProvider>
    <ClassPkPage />
  </BridgeProvider>,
);
