// The kit gallery window (development).
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BridgeProvider } from '../../foundation/bridge';
import { liveLog } from '../../foundation/logger';
import { Gallery } from './Gallery';
import { errStack as describe } from '../../../../../common/errors';

/**
 * createRoot throws on a null container, so a page without a root element gets a fresh div. The
 * body must exist when this runs.
 */
const container = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
createRoot(container, {
  // Called for errors that no error boundary caught; the handler below gets those a boundary did
  // catch.
  onUncaughtError: (err) => liveLog.error('[kitGallery] render failed', describe(err)),
  onCaughtError: (err) => liveLog.error('[kitGallery] render error caught', describe(err)),
}).render(
  <StrictMode>
    <BridgeProvider>
      <Gallery />
    </BridgeProvider>
  </StrictMode>,
);
