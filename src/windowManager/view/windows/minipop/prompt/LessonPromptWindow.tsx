// The toolbar's prompt mini pop-up: the head of the toolbar model's prompt queue, either a tip bubble
// (a text of the tip table) or a prompt (title, content, tips and buttons of the prompt table).
import { useEffect } from 'react';
import { ToolbarEvent } from '../../../../../../common/service/toolbar';
import { DialogBody } from '../../../controls/DialogBody';
import { useBridge } from '../../../foundation/bridge';
import { liveLog } from '../../../foundation/logger';
import { useRemoteState } from '../../../foundation/remote';
import { settle, toolbarModel, toolbarService } from '../../../shared/lesson/calls';
import { useMinipopItem } from '../../../shared/toolbar/useMinipopItem';
import { tipTextOf } from '../../../shared/toolbar/tipTexts';
import { promptOf } from './promptTable';

interface PromptAttachment {
  isLeft?: boolean;
  type?: string;
  renderMode?: string;
  params?: unknown;
  hasTipButton?: boolean;
  [field: string]: unknown;
}

function TipView({ attachment, onHide }: { attachment: PromptAttachment; onHide: () => void }) {
  const type = String(attachment.type ?? '');
  useEffect(() => {
    settle('MINIPOP_WINDOW_READY', toolbarService().emit(ToolbarEvent.MINIPOP_WINDOW_READY));
  }, [type]);
  const text = tipTextOf(type, attachment.params);
  const withButton = attachment.hasTipButton === true;
  const left = attachment.isLeft !== false;
  const pressBubble = () => {
    if (type === 'networkDisconnect' || withButton) return;
    onHide();
  };
  return (
    <div
      className={`lesson-tip lesson-tip-${left ? 'left' : 'right'}`}
      data-type={type}
      role="status"
      onClick={pressBubble}
    >
      <span className="lesson-tip-text">{text}</span>
      {withButton && (
        <button
          type="button"
          className="lesson-tip-button"
          onClick={(e) => {
            e.stopPropagation();
            onHide();
          }}
        >
          知道了
        </button>
      )}
    </div>
  );
}

/** A prompt; every button ends it, so a press that went through empties the view. */
function PromptView({ attachment, onDone }: { attachment: PromptAttachment; onDone?: () => void }) {
  const type = String(attachment.type ?? '');
  const activityType = useRemoteState((s) => s.activityInfo?.activityType ?? s.activityType);
  const bindMode = useRemoteState((s) => s.bindMode);
  const bridge = useBridge();
  const appName = String(bridge.themeConfig?.appName ?? '');
  const view = promptOf({ type, params: attachment.params, activityType, bindMode, appName });
  if (!view) return null;
  return (
    <div className="lesson-prompt" data-type={type}>
      <DialogBody
        title={view.title}
        content={view.content}
        tips={view.tips}
        height={204}
        buttons={view.buttons.map((b) => ({
          text: b.text,
          isPrimary: b.isPrimary,
          style: b.style,
          callback: () =>
            settle(
              `prompt ${type} ${b.text}`,
              Promise.resolve()
                .then(() => b.run())
                .then(() => onDone?.()),
            ),
        }))}
      />
    </div>
  );
}

export function LessonPromptWindow({ item }: { item: string }) {
  const { activeItem, setActiveItem, attachment, setAttachment } = useMinipopItem<PromptAttachment>(item);

  const type = String(attachment.type ?? '');
  const clear = () => {
    setActiveItem('');
    setAttachment({});
  };
  const hide = () => {
    liveLog.info('[prompt] hide', type);
    settle('hidePromptMinipop', toolbarModel().hidePromptMinipop({ type }).then(clear));
  };
  let content: React.ReactNode = null;
  if (activeItem === 'tip') content = <TipView key={`tip-${type}`} attachment={attachment} onHide={hide} />;
  else if (activeItem === 'prompt')
    content = <PromptView key={`prompt-${type}`} attachment={attachment} onDone={clear} />;
  return (
    <div
      className="minipop-page lesson-prompt-window toolbar-theme-light"
      data-item={activeItem}
      data-type={type}
    >
      {content}
    </div>
  );
}
