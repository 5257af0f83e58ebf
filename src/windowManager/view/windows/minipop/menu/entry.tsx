// The toolbar's menu mini pop-up ("minipop_menu" window type, query item=menu).
import { createRoot } from 'react-dom/client';
import { BridgeProvider } from '../../../foundation/bridge';
import { reportPageError, startPageErrorReporting } from '../../../foundation/errorReporting';
import { liveLog } from '../../../foundation/logger';
import '../../../shared/toolbar/toolbar.css';
import { MenuMinipopPage } from './MenuMinipopPage';
import { registerLessonTools } from '../../../shared/toolbar/lessonTools';
import { errStack as describe } from '../../../../../../common/errors';

// Starts the page: the lesson tools are registered and error reporting is started before React
// renders, so both are in place for the first draw. The query names the item handed to the page.
registerLessonTools();
startPageErrorReporting();
/**
 * `||` rather than `??`: an empty `item=` also falls back to `menu`.
 */
const item = new URLSearchParams(location.search).get('item') || 'menu';
const container = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
createRoot(container, {
  // An error no boundary handled is logged and reported; one a boundary caught is only logged.
  onUncaughtError: (err) => {
    liveLog.error('[minipop_menu] render failed', describe(err));
    reportPageError(err);
  },
  onCaughtError: (err) => liveLog.error('[minipop_menu] render error caught', describe(err)),
}).render(
  <BridgeProvider>
    <MenuMinipopPage item={item} />
  </BridgeProvider>,
);
