// "/guide": the full-window frame of the host binding, "/guide/tarvo" the binding page; any other path
// under it leads there.
import { Navigate, Route, Routes } from 'react-router';
import { RouterHash } from '../../../../foundation/constants';
import { mainRouter } from '../../../../foundation/mainRouter';
import { GuidePage } from './GuidePage';
import './guide.css';

export function GuideRoutes() {
  return (
    <div className="main-guide">
      <header className="main-guide-header">
        <span className="main-guide-header-title">Velmora</span>
        <button
          type="button"
          className="main-guide-close"
          aria-label="关闭"
          onClick={() => mainRouter.goto(RouterHash.LOGIN)}
        >
          ×
        </button>
      </header>
      <div className="main-guide-body">
        <Routes>
          <Route path="tarvo" element={<GuidePage />} />
          <Route path="*" element={<Navigate to={`${RouterHash.GUIDE}/tarvo`} replace />} />
        </Routes>
      </div>
    </div>
  );
}
