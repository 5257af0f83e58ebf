// The common pop-up window's page.
import { createRoot } from 'react-dom/client';
import { reportPageError, startPageErrorReporting } from '../../foundation/errorReporting';
import { liveLog } from '../../foundation/logger';
import { CommonApp, createCommonRouter } from './CommonApp';
import './common.css';

void startPageErrorReporting();
const router = createCommonRouter();
const describe = (err: unknown) => (err instanceof Error ? (err.stack ?? err.message) : String(err));
const container = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
createRoot(container, {
  onUncaughtError: (err) => {
    liveLog.error('[common] render failed', describe(err));
    reportPageError(err);
  },
  onCaughtError: (err) => liveLog.error('[common] render error caught', describe(err)),
}).render(<CommonApp router={router} />);
