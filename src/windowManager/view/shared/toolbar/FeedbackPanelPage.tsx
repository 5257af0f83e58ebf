// The toolbar's "反馈建议" panel: the shared feedback form in the panel frame, closed after a successful
// submission (the panel window hidden 800 ms later, or the in-page panel closed at once).
import { useEffect, useRef } from 'react';
import { useRemoteState, stateField } from '../../foundation/remote';
import { FeedbackPanel } from '../settings/feedback/FeedbackPanel';
import { sendToolbar } from '../lesson/calls';
import { PanelFrame } from '../lesson/PanelFrame';

const HIDE_AFTER_MS = 800;

interface FeedbackPanelPageProps {
  onHide?: () => void;
  onClose?: () => void;
  itemKey?: string;
}

export function FeedbackPanelPage({ onHide, onClose }: FeedbackPanelPageProps) {
  const inWindow = useRemoteState((s) => stateField(s, 'toolbar', 'renderMode') === 'window');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const hide = onHide ?? onClose;
  const done = () => {
    if (inWindow) {
      clearTimeout(timer.current);
      timer.current = setTimeout(
        () => sendToolbar('hidePopupWindow', (model) => model.hidePopupWindow()),
        HIDE_AFTER_MS,
      );
    } else hide?.();
  };
  return (
    <PanelFrame title="反馈建议">
      <FeedbackPanel theme="dark" successCallback={done} />
    </PanelFrame>
  );
}
