// The toolbar's panels by item key: what the panel window shows for "set-popup-window-active-item" and
// what the toolbar draws inside its page in render mode "dom". A panel not built yet is a placeholder
// frame named by its key; a panel module takes its key with one line in PANEL_TABLE.
import type { ComponentType } from 'react';
import { ChatPanel } from '../discussion/ChatPanel';
import { FeedbackPanelPage } from './FeedbackPanelPage';
import { PanelFrame } from '../lesson/PanelFrame';
import { SharePanel } from '../panels/SharePanel';
import { LivePanel } from '../panels/LivePanel';
import { PicturePanel } from '../panels/PicturePanel';
import { MembersPanel } from '../panels/MembersPanel';

interface PanelProps {
  /** The item key the panel was opened for. */
  itemKey: string;
  /** Closes the panel (render mode "dom"; the window's panels close through the frame). */
  onClose?: () => void;
}

type PanelComponent = ComponentType<PanelProps>;

/** A frame titled by the panel's name, with its key as its content, until the panel is built. */
function placeholder(title: string): PanelComponent {
  function PanelPlaceholder({ itemKey }: PanelProps) {
    return (
      <PanelFrame title={title}>
        <div className="panel-placeholder" data-panel={itemKey}>
          {itemKey}
        </div>
      </PanelFrame>
    );
  }
  return PanelPlaceholder;
}

/** The panel window's panels, one line per item key. */
const PANEL_TABLE: Readonly<Record<string, PanelComponent>> = {
  invite: MembersPanel,
  share: SharePanel,
  live: LivePanel,
  video: PicturePanel,
  chat: ChatPanel,
  feedback: FeedbackPanelPage,
};

/** The panel of an item key; nothing for the empty key or a key outside the table. */
export function panelOf(key: unknown): PanelComponent | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(PANEL_TABLE, key)
    ? PANEL_TABLE[key]
    : undefined;
}

/** The item key of the panel window's panel that an in-page panel name shows. */
export const DOM_PANEL_KEYS: Readonly<Record<string, string>> = {
  Invite: 'invite',
  ShareContent: 'share',
  Live: 'live',
  VideoSetting: 'video',
  ChatContent: 'chat',
  Feedback: 'feedback',
};

import { ExitClassPrompt } from './ExitClassPrompt';

/** The exit-class prompt in the page: its Cancel closes the in-page view. */
function ExitPanel({ onClose }: PanelProps) {
  return <ExitClassPrompt onHide={onClose} renderMode="dom" />;
}

/** The in-page panels of render mode "dom" by their row's `displayComponentName` ("Menu" is the page's own). */
const DOM_PANEL_TABLE: Readonly<Record<string, PanelComponent>> = {
  Invite: PANEL_TABLE.invite!,
  ShareContent: PANEL_TABLE.share!,
  Live: PANEL_TABLE.live!,
  VideoSetting: PANEL_TABLE.video!,
  ChatContent: PANEL_TABLE.chat!,
  Feedback: PANEL_TABLE.feedback!,
  Exit: ExitPanel,
  Setting: placeholder('设置'),
  AnswerContent: placeholder('答题器'),
  ListenerUploadPhoto: placeholder('拍照上传'),
};

export function domPanelOf(name: unknown): PanelComponent | undefined {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(DOM_PANEL_TABLE, name)
    ? DOM_PANEL_TABLE[name]
    : undefined;
}
