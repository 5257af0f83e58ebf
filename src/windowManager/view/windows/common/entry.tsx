// The common pop-up window's page: the page of its render type (query "renderType") inside the
// window's shadow frame.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { BridgeProvider } from '../../foundation/bridge';
import { reportPageError, startPageErrorReporting } from '../../foundation/errorReporting';
import { liveLog } from '../../foundation/logger';
import { QrCodeView } from '../../controls/QrCodeView';
import { AnswerPanel } from '../../shared/answer/AnswerPanel';
import { ClassPkPage } from '../../shared/classPk/ClassPkPage';
import { UploadPhotoWindow } from '../../shared/uploadPhoto/UploadPhotoWindow';
import { GuidePage } from './pages/GuidePage';
import { MessageWindow } from './pages/MessageWindow';
import { StopRecordCountdown } from './pages/StopRecordCountdown';
import { SettingWindow } from './SettingWindow';
import './common.css';

/** The pages by render type. */
const PAGES: Record<string, () => ReactNode> = {
  qrcode: () => (
    <div className="common-qrcode-page">
      <QrCodeView size={480} margin={24} canZoom />
    </div>
  ),
  setting: () => <SettingWindow />,
  messageWindow: () => <MessageWindow />,
  classpk: () => <ClassPkPage />,
  uploadPhoto: () => <UploadPhotoWindow />,
  answer: () => <AnswerPanel />,
  stopRecordCountdown: () => <StopRecordCountdown />,
  guide: () => <GuidePage />,
};

const renderType = (() => {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').get('renderType') ?? '';
  } catch {
    return '';
  }
})();

void startPageErrorReporting();
const describe = (err: unknown) => (err instanceof Error ? (err.stack ?? err.message) : String(err));
const page = Object.prototype.hasOwnProperty.call(PAGES, renderType) ? PAGES[renderType] : undefined;
if (!page) liveLog.warn('[common] no page for the render type', renderType);
const container = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
createRoot(container, {
  onUncaughtError: (err) => {
    liveLog.error('[common] render failed', describe(err));
    reportPageError(err);
  },
  onCaughtError: (err) => liveLog.error('[common] render error caught', describe(err)),
}).render(
  <BridgeProvider>
    <div className={`common-window-frame common-${renderType}`}>{page?.()}</div>
  </BridgeProvider>,
);
