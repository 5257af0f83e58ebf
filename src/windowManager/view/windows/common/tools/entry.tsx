// The common window's tool pages: the answer device, the photo window and the QR page, with the REST
// client, the QR encoder and the pop-over library they need, loaded by the common window's chunk for
// these render types so that a card's window parses none of it.
import { QrCodeView } from '../../../controls/QrCodeView';
import { AnswerPanel } from '../../../shared/answer/AnswerPanel';
import { UploadPhotoWindow } from '../../../shared/uploadPhoto/UploadPhotoWindow';
import { mountCommonPage } from '../mount';

mountCommonPage({
  qrcode: () => (
    <div className="common-qrcode-page">
      <QrCodeView size={480} margin={24} canZoom />
    </div>
  ),
  uploadPhoto: () => <UploadPhotoWindow />,
  answer: () => <AnswerPanel />,
});
