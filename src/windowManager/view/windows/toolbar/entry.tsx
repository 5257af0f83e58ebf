// The in-class toolbar window ("toolbar" window type): the toolbar's first level in render mode
// "window", or its in-page form when the lesson's render mode is "dom".
import { createRoot } from 'react-dom/client';
import { BridgeProvider } from '../../foundation/bridge';
import { reportPageError, startPageErrorReporting } from '../../foundation/errorReporting';
import { liveLog } from '../../foundation/logger';
import { useRemoteState } from '../../foundation/remote';
import { InClassToolbar } from '../../shared/toolbar/InClassToolbar';
import '../../shared/toolbar/toolbar.css';

function ToolbarWindowPage() {
  const mode = useRemoteState((s) => (s.toolbar?.renderMode === 'dom' ? 'dom' : 'window'));
  return <InClassToolbar key={mode} renderMode={mode} />;
}

void startPageErrorReporting();
const describe = (err: unknown) => (err instanceof Error ? (err.stack ?? err.message) : String(err));
const container = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
createRoot(container, {
  onUncaughtError: (err) => {
    liveLog.error('[toolbar] render failed', describe(err));
    reportPageError(err);
  },
  onCaughtError: (err) => liveLog.error('[toolbar] render error caught', describe(err)),
}).render(
  <BridgeProvider>
    <ToolbarWindowPage />
  </BridgeProvider>,
);
