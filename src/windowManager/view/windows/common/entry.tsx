// The common pop-up window's page: the page of its render type (query "renderType") inside the
// window's shadow frame. The settings host and the class PK page, with their routes, kit pages and
// animations, come in a chunk of their own ("common_heavy"), so that the small windows (cards,
// count-down, guide, answer device, photos) load only what they show.
import { pageBridge } from '../../foundation/bridge';
import { QrCodeView } from '../../controls/QrCodeView';
import { AnswerPanel } from '../../shared/answer/AnswerPanel';
import { UploadPhotoWindow } from '../../shared/uploadPhoto/UploadPhotoWindow';
import { GuidePage } from './pages/GuidePage';
import { MessageWindow } from './pages/MessageWindow';
import { StopRecordCountdown } from './pages/StopRecordCountdown';
import { commonRenderType, mountCommonPage, type CommonPages } from './mount';

/** The render types whose page is in the "common_heavy" chunk. */
export const HEAVY_RENDER_TYPES: ReadonlySet<string> = new Set(['setting', 'classpk']);

/** The pages of this chunk by render type. */
const PAGES: CommonPages = {
  qrcode: () => (
    <div className="common-qrcode-page">
      <QrCodeView size={480} margin={24} canZoom />
    </div>
  ),
  messageWindow: () => <MessageWindow />,
  uploadPhoto: () => <UploadPhotoWindow />,
  answer: () => <AnswerPanel />,
  stopRecordCountdown: () => <StopRecordCountdown />,
  guide: () => <GuidePage />,
};

const renderType = commonRenderType();
if (HEAVY_RENDER_TYPES.has(renderType)) pageBridge().injectChunksById('common_heavy');
else mountCommonPage(PAGES, renderType);
