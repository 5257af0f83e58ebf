// "/main": the title bar over one sub-page, the tip sound's element, and what runs while a teacher
// is signed in (course reminders, the invitation pop-up and list, lesson notices, web-link entry, the
// X86 warning).
import { useEffect } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { TitleBar } from '../../components/TitleBar/TitleBar';
import { SignedIn } from '../../root/SignedIn';
import { AboutView } from '../../components/About/AboutView';
import { StartPage } from '../Start/StartPage';
import { TipSound } from '../../tips/TipSound';
import { TipPanelView } from '../../tips/TipPanel';
import { InviteMessageList } from '../../lessonEntry/InviteMessageList';
import { lessonNoticeListener } from '../../lessonEntry/lessonNotices';
import { WebLinkEntry } from '../../lessonEntry/webLinkEntry';
import { TIP_AUDIO_ID, useMainPage } from './useMainPage';
import './main.css';

function StartRoutes() {
  return (
    <Routes>
      <Route path="normal/*" element={<StartPage />} />
      <Route path="*" element={<Navigate to="/main/start/normal" replace />} />
    </Routes>
  );
}

function UpdatePage() {
  return (
    <div className="main-update-page">
      <AboutView />
    </div>
  );
}

interface MainPageProps {
  /** Sub-routes that other screens of the window add (profile, listen, feedback). */
  extraRoutes?: React.ReactNode;
}

export function MainPage({ extraRoutes }: MainPageProps) {
  useMainPage();
  useEffect(() => {
    lessonNoticeListener.init();
    return () => lessonNoticeListener.destroy();
  }, []);
  return (
    <div className="main-page">
      <TitleBar />
      <div className="main-page-body">
        <Routes>
          <Route
            path="start/*"
            element={
              <SignedIn>
                <StartRoutes />
              </SignedIn>
            }
          />
          <Route path="update/*" element={<UpdatePage />} />
          {extraRoutes}
          <Route path="*" element={<Navigate to="/main/start/normal" replace />} />
        </Routes>
      </div>
      <InviteMessageList />
      <TipPanelView />
      <WebLinkEntry />
      <TipSound id={TIP_AUDIO_ID} />
    </div>
  );
}
