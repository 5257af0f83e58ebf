// The toolbar's prompt mini pop-up ("minipop_prompt" window type, query item=prompt).
import { createRoot } from 'react-dom/client';
import { BridgeProvider } from '../../../foundation/bridge';
import { reportPageError, startPageErrorReporting } from '../../../foundation/errorReporting';
import { liveLog } from '../../../foundation/logger';
import '../../../shared/toolbar/toolbar.css';
import './prompt.css';
import { LessonPromptWindow } from './LessonPromptWindow';
import { errStack as describe } from '../../../../../../common/errors';

// Starts error reporting before the first render, then mounts the prompt window inside the bridge
// provider, which its hooks read from. The item comes from the query, with `prompt` for a missing
// or empty value.
startPageErrorReporting();
const item = new URLSearchParams(location.search).get('item') || 'prompt';
/**
 * Without a `root` element in the page, a new div at the end of the body takes its place.
 */
const container = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
createRoot(container, {
  onUncaughtError: (err) => {
    liveLog.error('[minipop_prompt] render failed', describe(err));
    reportPageError(err);
  },
  onCaughtError: (err) => liveLog.error('[minipop_prompt] render error caught', describe(err)),
}).render(
  <BridgeProvider>
    <LessonPromptWindow item={item} />
  </BridgeProvider>,
);
