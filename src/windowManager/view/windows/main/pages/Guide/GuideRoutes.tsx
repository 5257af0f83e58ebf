// "/guide": the full-window frame of the host binding, "/guide/tarvo" the binding page, "/guide/other"
// the classroom's own video sources; any other path under it leads to the binding page.
import { Navigate, Route, Routes } from 'react-router';
import { RouterHash } from '../../../../foundation/constants';
import { mainRouter } from '../../../../foundation/mainRouter';
import { readRemoteState, stateField } from '../../../../foundation/remote';
import { useBridge } from '../../../../foundation/bridge';
import { liveLog } from '../../../../foundation/logger';
import { showToast } from '../../../../foundation/toast';
import { deviceServerFailure } from '../../../../../../../common/business/deviceServer';
import { CustomSourcePage } from './CustomSourcePage';
import { GuidePage } from './GuidePage';
import { LOGIN_ASKED_SIGNED_IN } from '../../root/useRoot';
import './guide.css';

/** The own-sources page; a bind that went through leads on to the start page (or the login), a failed one
 * stays with its reason shown. */
function OtherSources() {
  const bridge = useBridge();
  return (
    <CustomSourcePage
      bindSuccess={(result) => {
        const failure = deviceServerFailure(result);
        if (failure !== null) {
          liveLog.warn('[guide/other] the video sources were not saved', failure);
          showToast({ text: '视频源保存失败，请重试' });
          return;
        }
        mainRouter.goto(
          stateField(readRemoteState(bridge), 'userInfo', 'token') ? RouterHash.START : RouterHash.LOGIN,
        );
      }}
    />
  );
}

export function GuideRoutes() {
  const bridge = useBridge();
  return (
    <div className="main-guide">
      <header className="main-guide-header">
        <span className="main-guide-header-title">Velmora</span>
        <button
          type="button"
          className="main-guide-close"
          aria-label="关闭"
          onClick={() =>
            mainRouter.goto(
              stateField(readRemoteState(bridge), 'userInfo', 'token')
                ? LOGIN_ASKED_SIGNED_IN
                : RouterHash.LOGIN,
            )
          }
        >
          ×
        </button>
      </header>
      <div className="main-guide-body">
        <Routes>
          <Route path="tarvo" element={<GuidePage />} />
          <Route path="other" element={<OtherSources />} />
          <Route path="*" element={<Navigate to={`${RouterHash.GUIDE}/tarvo`} replace />} />
        </Routes>
      </div>
    </div>
  );
}
