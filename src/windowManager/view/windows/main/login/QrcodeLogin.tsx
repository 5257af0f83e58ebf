/*
 * Draws the state that useQrcodeLogin reports and keeps none of its own. The image, the loading
 * mark and the failure text are tested separately, so an image can stay in the box together with
 * either of the others. The refresh button exists only after a failure and hands control back to
 * the hook.
 */
import { useQrcodeLogin } from './useQrcodeLogin';
import { Picture } from '../../../shared/lesson/Picture';

const QR_FAILED_TEXT = '网络异常，二维码获取失败';

/** The QR code to scan with WeChat, its loading picture, and the failure text with "刷新". */
export function QrcodeLogin() {
  // Fetching and refreshing belong to the hook; this component only chooses what to draw.
  const { image, loading, failed, refresh } = useQrcodeLogin();
  return (
    <div className="main-login-qrcode">
      <div className="main-login-qrcode-box">
        {image && (
          <Picture
            inline
            noDefault
            className="main-login-qrcode-image"
            src={image}
            alt="登录二维码"
            width={220}
            height={220}
          />
        )}
        {loading && (
          <div className="main-login-qrcode-loading" aria-label="二维码加载中" role="progressbar" />
        )}
        {failed && (
          <div className="main-login-qrcode-failed" role="alert">
            <p>{QR_FAILED_TEXT}</p>
            <button
              type="button"
              className="main-login-btn-white main-login-qrcode-refresh"
              onClick={refresh}
            >
              刷新
            </button>
          </div>
        )}
      </div>
      <p className="main-login-qrcode-caption">微信扫码登录</p>
    </div>
  );
}
