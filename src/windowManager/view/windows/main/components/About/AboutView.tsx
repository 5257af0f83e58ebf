// "关于软件": the version check and manual update, the client id and code, the legal links.
import { useEffect, useState } from 'react';
import { useBridge } from '../../../../foundation/bridge';
import { BindMode, EndpointType } from '../../../../foundation/constants';
import { eventBus } from '../../../../foundation/eventBus';
import { usePeerSend } from '../../../../foundation/peerAction';
import { useRemoteState, stateField } from '../../../../foundation/remote';
import { Modal } from '../../../../kit';
import { AppButton, Loading } from '../../../../controls';
import { DeviceDetail } from '../DeviceDetail/DeviceDetail';
import { groupClientId } from './manualUpdate';
import { useAbout } from './useAbout';
import './about.css';
import { MainRoute } from '../../../../../../../common/contracts/mainRoutes';

/** The agreement page on the account site (0 privacy, 1 user agreement). */
function agreementUrl(site: unknown, type: 0 | 1): string {
  // The site is joined as it stands, so it must come without a trailing slash; the fallback keeps
  // the word "undefined" out of the address.
  return `${String(site ?? '')}/tarvo-account/agreement?appCode=live-corvane&type=${type}&index=0`;
}

/**
 * The value serves as both the announced progress and the bar's width in percent, so callers must
 * pass 0 to 100; nothing is clamped here.
 */
function Progress({ value }: { value: number }) {
  return (
    <div
      className="main-about-progress"
      role="progressbar"
      aria-valuenow={value}
      aria-valuemin={0}
      aria-valuemax={100}
    >
      <span style={{ width: `${value}%` }} />
    </div>
  );
}

/**
 * The update state from useAbout picks the status block and the one button under it, while the
 * client code row follows its own btnState. The two run side by side, so a code can be counting
 * down while a version check is still going on.
 */
export function AboutView({ onHide }: { onHide?: () => void }) {
  const bridge = useBridge();
  const a = useAbout(onHide);
  const [detailShown, setDetailShown] = useState(false);
  // Both conditions must hold for the device detail link to appear. The constants are turned into
  // text before the strict comparison, so a numeric value in the state would not match.
  const boardAlone = useRemoteState(
    (s) =>
      stateField(s, 'kzConfig', 'endpointType') === String(EndpointType.IWB) &&
      s.bindMode === String(BindMode.alone),
  );
  const s = a.state;
  const env = bridge.envConfig as { accountWebUrl?: unknown; accountHost?: unknown } | undefined;
  // Only a null or undefined accountWebUrl falls back to accountHost; an empty string is kept.
  const site: unknown = env?.accountWebUrl ?? env?.accountHost;
  const send = usePeerSend();
  // The main process opens the page in the browser, so this window stays where it is.
  const open = (type: 0 | 1) =>
    send('open agreement', (calls) =>
      calls.callMain(MainRoute.openUrlInBrowser, { url: agreementUrl(site, type) }),
    );

  // The detail modal is not closable by itself and DeviceDetail is given no callback, so this
  // event is what hides it. The same function has to go to on and off, or the listener would
  // outlive the view.
  useEffect(() => {
    const onDetailClose = () => setDetailShown(false);
    eventBus.on('close-device-detail-modal', onDetailClose);
    return () => eventBus.off('close-device-detail-modal', onDetailClose);
  }, []);

  // Both stay null unless a case sets them: the newest version shows a status without a button,
  // and a condition not listed shows neither.
  let status = null;
  let button = null;
  switch (s?.condition) {
    // Before there is any state the view already shows the search, so it never opens with an empty
    // status.
    case undefined:
    case 'serching':
      status = (
        <div className="main-about-status">
          <Loading /> 正在查找新版本
        </div>
      );
      break;
    case 'already_newest':
      status = <div className="main-about-status">{`当前已是最新版本 ${s.version}`}</div>;
      break;
    case 'got_newest':
      status = (
        <div className="main-about-status">
          <p className="main-about-line strong">{`检测到新版本 ${s.version}`}</p>
          <p className="main-about-line">{`当前版本 v${a.runningVersion}，请及时更新，避免影响上课`}</p>
          <p className="main-about-line">{`大小:${s.weight}MB`}</p>
        </div>
      );
      button = <AppButton text="立即更新" width={160} onClick={a.update} />;
      break;
    // The three stages share one block, so the progress bar stays in place while only the headline
    // changes, and the cancel button is offered in each of them.
    case 'downloading':
    case 'installing':
    case 'done':
      status = (
        <div className="main-about-status">
          <p className="main-about-line strong">
            {s.condition === 'downloading'
              ? `正在下载新版本 ${s.version}`
              : s.condition === 'installing'
                ? '下载完成，正在安装中...'
                : '安装完成，正在重启...'}
          </p>
          <p className="main-about-line">下载完成自动进行安装</p>
          <Progress value={s.progress} />
        </div>
      );
      button = <AppButton text="取消" theme="gray-border-white-bg" width={160} onClick={a.cancel} />;
      break;
    // The running version stays visible beside the fail code, and the button changes to a retry of
    // the check.
    case 'fail':
      status = (
        <div className="main-about-status">
          <p className="main-about-line">{`当前版本 v${a.runningVersion}`}</p>
          <p className="main-about-line error">{`网络异常，检测失败(${s.failCode})`}</p>
        </div>
      );
      button = <AppButton text="重试" width={160} onClick={a.retry} />;
      break;
  }

  // The id has three outcomes below. A non-empty string is shown grouped but copied ungrouped, as
  // it came; undefined, null or an empty string shows nothing; a value of another type is taken as
  // a failed service start and shows the error line.
  const id = a.clientId;
  // The footer is hidden only while downloading and returns for installing and done. In its code
  // row, getCode is wrapped so that the click event is not passed to it as an argument, whereas
  // copyCode receives the event directly.
  return (
    <section className="main-about" aria-labelledby="main-about-title">
      <header className="main-about-header">
        <h2 id="main-about-title">关于软件</h2>
        {boardAlone && (
          <button type="button" className="main-about-detail-link" onClick={() => setDetailShown(true)}>
            设备详情
          </button>
        )}
      </header>
      <div className="main-about-logo" aria-hidden="true">
        V
      </div>
      {status}
      <div className="main-about-button">{button}</div>
      {s?.condition !== 'downloading' && (
        <footer className="main-about-footer">
          <div className="main-about-links">
            <button type="button" onClick={() => open(0)}>
              《隐私协议》
            </button>
            <button type="button" onClick={() => open(1)}>
              《用户协议》
            </button>
          </div>
          {typeof id === 'string' && id !== '' && (
            <button
              type="button"
              className="main-about-client-id"
              onClick={() => a.copy(id, '客户端ID已复制到剪切板')}
            >
              {`客户端ID：${groupClientId(id)}`}
            </button>
          )}
          {id !== undefined && id !== null && id !== '' && typeof id !== 'string' && (
            <p className="main-about-client-id">服务启动失败，获取不到客户端ID</p>
          )}
          <div className="main-about-code">
            {a.btnState === 'free' && (
              <button type="button" onClick={() => a.getCode()}>
                获取客户端代码
              </button>
            )}
            {a.btnState === 'getting' && (
              <span>
                <Loading type="small" /> 代码获取中...
              </span>
            )}
            {a.btnState === 'counting' && (
              <button type="button" onClick={a.copyCode}>
                {`客户端代码：${a.shortLink} (${a.countdown}s)`}
              </button>
            )}
          </div>
          <p className="main-about-copyright">
            {String((bridge.themeConfig as { copyrightDesc?: unknown } | undefined)?.copyrightDesc ?? '')}
          </p>
        </footer>
      )}
      <Modal visible={detailShown} mask={false} width={640} closable={false}>
        <DeviceDetail />
      </Modal>
    </section>
  );
}
