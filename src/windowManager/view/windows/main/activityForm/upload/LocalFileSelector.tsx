// "本地上传": the upload task list with the page's file chooser (and, with `drag`, dropped files).
import { useImperativeHandle, useMemo, useRef, type ReactNode, type Ref } from 'react';
import { Button } from 'antd';
import type { RuleObject } from './fileChecks';
import { UploadTaskList, type TaskHandler, type UploadTask } from './uploadEngine';
import { useAskPeer } from '../../../../foundation/peerAction';

interface LocalFileSelectorProps {
  onChange?: (task: UploadTask, list: UploadTask[]) => void;
  onProgress?: (task: UploadTask, list: UploadTask[]) => void;
  useSlice?: boolean;
  urlKey?: string;
  disabled?: boolean;
  beforeUploadHandlers?: Array<TaskHandler | RuleObject>;
  drag?: boolean;
  multiple?: boolean;
  className?: string;
  children?: ReactNode;
  /** The files' count at which the button is disabled (the count rule's value otherwise). */
  listSize?: number;
  ref?: Ref<UploadTaskList>;
  inputLabel?: string;
  /** The chooser's accepted types, when the handlers carry no type rule. */
  accept?: string;
}

/**
 * Chosen and dropped files both end in the list's upload call. With children the wrapper opens the
 * chooser on click or Enter; without them the default button does.
 */
export function LocalFileSelector({
  onChange,
  onProgress,
  useSlice = true,
  urlKey = 'downloadUrl',
  disabled = false,
  beforeUploadHandlers = [],
  drag = false,
  multiple = false,
  className,
  children,
  listSize,
  ref,
  inputLabel = '选择文件',
  accept: acceptProp,
}: LocalFileSelectorProps) {
  const input = useRef<HTMLInputElement>(null);
  // Refreshed on each render, so the list, which is built once, still calls the newest handlers.
  const callbacks = useRef({ onChange, onProgress });
  callbacks.current = { onChange, onProgress };
  // The empty dependency list keeps one task list for the component's life; a new one per render
  // would lose its tasks.
  const list = useMemo(
    () =>
      new UploadTaskList({
        onChange: (t, l) => callbacks.current.onChange?.(t, l),
        onProgress: (t, l) => callbacks.current.onProgress?.(t, l),
      }),
    [],
  );
  const ask = useAskPeer();
  list.setOption({ useSlice, urlKey, ask });
  const rules = list.setBeforeUploadHandlers(beforeUploadHandlers);
  // The parent's ref receives the task list itself, not a DOM element.
  useImperativeHandle(ref, () => list, [list]);
  const maxLength = rules.maxLength ?? 1;
  // Types '.jpg' and '.png' give ".jpg ,.png". This only filters the chooser; dropped files do not
  // pass through it.
  const accept = acceptProp ?? (rules.suportFileType ?? []).join(' ,');
  const open = () => {
    if (!disabled) input.current?.click();
  };
  const full = (listSize ?? list.list.length) >= maxLength;

  return (
    <div
      className={['activity-form-file-selector', className].filter(Boolean).join(' ')}
      role={children ? 'button' : undefined}
      tabIndex={children ? 0 : undefined}
      onClick={children ? open : undefined}
      onKeyDown={(e) => {
        // An Enter that confirms input-method text must not open the chooser.
        if (children && e.key === 'Enter' && !e.nativeEvent.isComposing) open();
      }}
      onDragOver={(e) => {
        // Browsers refuse a drop unless dragover is cancelled.
        if (drag && !disabled) e.preventDefault();
      }}
      onDrop={(e) => {
        if (!drag || disabled) return;
        e.preventDefault();
        const files = Array.from(e.dataTransfer.files);
        // Dragged text or links carry no files.
        if (!files.length) return;
        // With a limit of one, only the first dropped file is taken; a higher limit passes them
        // all on.
        list.upload(maxLength <= 1 ? [files[0]!] : files);
      }}
    >
      <input
        ref={input}
        type="file"
        style={{ display: 'none' }}
        aria-label={inputLabel}
        accept={accept || undefined}
        multiple={multiple}
        onChange={(e) => {
          // Copied before the reset below, which empties the input's live file list.
          const files = Array.from(e.target.files ?? []);
          // Without the reset, choosing the same file again would fire no change event.
          e.target.value = '';
          if (files.length) list.upload(files);
        }}
      />
      {children ?? (
        <Button disabled={disabled || full} onClick={open}>
          本地上传
        </Button>
      )}
    </div>
  );
}
