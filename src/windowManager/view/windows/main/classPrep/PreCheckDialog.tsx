// The dialog that shows what the device pre-check found: one error kind after another, then the start.
import { useState } from 'react';
import { DEFAULT_CONTENT, kindsOf, PRECHECK_KIND_TEXTS } from '../modal/precheckModal';
import { formatPreCheckError, type PreCheckResult } from '../lessonEntry/preCheck';
import { StateModalBody } from '../modal/StateModalBody';

interface PreCheckDialogProps {
  error: PreCheckResult;
  onCancel(): void;
  onConfirm(): void;
}

/** The dialog's texts and buttons for the record and the kinds still to show. */
function preCheckDialogTexts(error: PreCheckResult, remaining: string[]) {
  // The `errorType` entry is taken out before formatting, so it adds no part to the fallback
  // title.
  const others = Object.fromEntries(Object.entries(error).filter(([k]) => k !== 'errorType'));
  // This title and the default content stay when no kind is left or the kind has no entry in the
  // text table.
  let title = `音视频设备错误：${formatPreCheckError(others).join('，')}`;
  let content = DEFAULT_CONTENT;
  let final = false;
  const kind = remaining[0];
  const texts = kind ? PRECHECK_KIND_TEXTS[kind] : undefined;
  if (texts) {
    title = texts.title;
    content = texts.content;
    // A final kind offers one button, wired to `onCancel`, so the kinds queued behind it are not
    // shown and `onConfirm` is not reached.
    final = !!texts.final;
  }
  return { title, content, final };
}

export function PreCheckDialog({ error, onCancel, onConfirm }: PreCheckDialogProps) {
  // The queue is built once, on mount; a later `error` changes the fallback title but does not
  // refill it.
  const [remaining, setRemaining] = useState(() => kindsOf(error));
  const { title, content, final } = preCheckDialogTexts(error, remaining);
  const next = () => {
    // With two kinds, the first press shows the second and the next press confirms; an empty queue
    // confirms at once.
    const rest = remaining.slice(1);
    if (rest.length > 0) setRemaining(rest);
    else onConfirm();
  };
  return (
    <StateModalBody
      title={title}
      content={content}
      actions={
        final
          ? [{ text: '知道了', isPrimary: true, onClick: onCancel }]
          : [
              { text: '取消', onClick: onCancel },
              { text: '继续进入', isPrimary: true, onClick: next },
            ]
      }
    />
  );
}
