// The in-class toolbar window ("toolbar" window type): the toolbar's first level in render mode
// "window", or its in-page form when the lesson's render mode is "dom".
import { createRoot } from 'react-dom/client';
import { BridgeProvider, isWarmUpPage } from '../../foundation/bridge';
import { reportPageError, startPageErrorReporting } from '../../foundation/errorReporting';
import { liveLog } from '../../foundation/logger';
import { useRemoteState, stateField } from '../../foundation/remote';
import { InClassToolbar } from '../../shared/toolbar/InClassToolbar';
import '../../shared/toolbar/toolbar.css';
import { registerLessonTools } from '../../shared/toolbar/lessonTools';
import { errStack as describe } from '../../../../../common/errors';

function ToolbarWindowPage() {
  const mode = useRemoteState((s) => (stateField(s, 'toolbar', 'renderMode') === 'dom' ? 'dom' : 'window'));
  return <InClassToolbar key={mode} renderMode={mode} />;
}

function mountToolbar(): void {
  registerLessonTools();
  startPageErrorReporting();
  const container =
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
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
}

// The page made ahead (no window, no bridge) only has this chunk's code compiled.
if (!isWarmUpPage()) mountToolbar();
