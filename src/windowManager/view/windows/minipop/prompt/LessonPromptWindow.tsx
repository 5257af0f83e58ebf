// The toolbar's prompt mini pop-up: the head of the toolbar model's prompt queue, either a tip bubble
// (a text of the tip table) or a prompt (title, content, tips and buttons of the prompt table).
import { useEffect } from 'react';
import { ToolbarEvent } from '../../../../../../common/service/toolbar';
import { DialogBody } from '../../../controls/DialogBody';
import { useBridge } from '../../../foundation/bridge';
import { liveLog } from '../../../foundation/logger';
import { useAction, usePeerSend } from '../../../foundation/peerAction';
import type { PageReadError } from '../../../foundation/pageRead';
import { useRemoteState, stateField } from '../../../foundation/remote';
import { toastFailure } from '../../../foundation/toast';
import { toolbarOf } from '../../../shared/lesson/calls';
import { useMinipopItem } from '../../../shared/toolbar/useMinipopItem';
import { tipTextOf } from '../../../shared/toolbar/tipTexts';
import { promptOf, type PromptButton, type PromptParams } from './promptTable';

/**
 * Draws the window's current item as a tip or a prompt and empties the window once it is dealt
 * with. `useMinipopItem` supplies the item and its attachment, whose `type` selects the text or
 * the prompt view. A tip closes through the hide action, which asks the toolbar service first and
 * clears the local state after the answer. A prompt closes when the pressed button's `run` has
 * resolved. Failures of either action are logged by the shared hook.
 */
interface PromptAttachment {
  isLeft?: boolean;
  type?: string;
  renderMode?: string;
  params?: unknown;
  hasTipButton?: boolean;
  [field: string]: unknown;
}

/** Logs an action control's failure once, under `what`. */
function useFailureLog(failure: PageReadError | undefined, what: string): void {
  // Depends on the failure object, so a re-render with the same failure logs nothing more; the
  // message is cut to 300 characters.
  useEffect(() => {
    if (failure) liveLog.error(`[prompt] ${what} failed`, failure.kind, failure.message.slice(0, 300));
  }, [failure, what]);
}

/** The parameters of a prompt as the table reads them (a record, or none). */
const paramsOf = (params: unknown): PromptParams =>
  params && typeof params === 'object' ? (params as PromptParams) : {};

function TipView({ attachment, onHide }: { attachment: PromptAttachment; onHide: () => void }) {
  const type = String(attachment.type ?? '');
  const send = usePeerSend();
  // Runs after the bubble is mounted, which is when the window is announced as ready. New
  // parameters for the same type do not announce it again.
  useEffect(() => {
    send('[prompt] MINIPOP_WINDOW_READY', (calls) =>
      toolbarOf(calls).emit(ToolbarEvent.MINIPOP_WINDOW_READY),
    );
  }, [type, send]);
  const text = tipTextOf(type, attachment.params);
  const withButton = attachment.hasTipButton === true;
  // A missing `isLeft` counts as left; only an explicit `false` gives the right-hand bubble.
  const left = attachment.isLeft !== false;
  const pressBubble = () => {
    // A press on the bubble does not close the network tip, nor a tip with its own button, which
    // closes through that button.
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
  // The activity's own type wins; the top-level field is used only when that one is null or
  // undefined.
  const activityType = useRemoteState((s) => stateField(s, 'activityInfo', 'activityType') ?? s.activityType);
  const bindMode = useRemoteState((s) => s.bindMode);
  const bridge = useBridge();
  const appName = String(bridge.themeConfig?.appName ?? '');
  const view = promptOf({ type, params: paramsOf(attachment.params), activityType, bindMode, appName });
  // one press at a time: a second press (of any of the prompt's buttons) while one runs joins it
  const press = useAction(
    `prompt ${type}`,
    async (calls, button: PromptButton) => {
      // Awaited before `onDone`: if `run` rejects, the prompt stays up and its buttons can be
      // pressed again.
      await button.run(calls);
      onDone?.();
    },
    { failed: toastFailure(), joinsAny: true },
  );
  useFailureLog(press.failure, `prompt ${type}`);
  // Stands below the hooks because React needs them called in the same order on every render, even
  // when the table yields no view for the type.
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
          callback: () => press.press(b),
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
  // Clears only after the toolbar has answered; a rejected call leaves the tip showing.
  const hideTip = useAction(`prompt hide ${type}`, async (calls) => {
    await toolbarOf(calls).hidePromptMinipop({ type });
    clear();
  });
  useFailureLog(hideTip.failure, `hide ${type}`);
  const hide = () => {
    liveLog.info('[prompt] hide', type);
    hideTip.press();
  };
  let content: React.ReactNode = null;
  // The type is part of the key, so going from one tip to another remounts the view with fresh
  // action state, while new parameters for the same type only re-render it.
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
