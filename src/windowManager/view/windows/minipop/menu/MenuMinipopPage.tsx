// The menu mini pop-up's page: draws what the main process hands it — the second level of a toolbar
// group or the exit prompt — and empties itself between uses.
import { useEffect, useState } from 'react';
import { ToolbarEvent } from '../../../../../../common/service/toolbar';
import { useBridge } from '../../../foundation/bridge';
import { showToast } from '../../../foundation/toast';
import { settle, toolbarModel } from '../../../shared/toolbar/calls';
import { ExitClassPrompt } from '../../../shared/toolbar/ExitClassPrompt';
import { InClassToolbar } from '../../../shared/toolbar/InClassToolbar';

export const SHARE_CONFLICT_TEXT = '他人共享时无法使用';

export interface MinipopAttachment {
  parentKey?: string;
  isLeft?: boolean;
  type?: string;
  renderMode?: string;
  params?: unknown;
  [field: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

export function MenuMinipopPage({ item }: { item: string }) {
  const bridge = useBridge();
  const [activeItem, setActiveItem] = useState('');
  const [attachment, setAttachment] = useState<MinipopAttachment>({});

  useEffect(() => {
    const onItem = (payload: unknown) => {
      const p = isRecord(payload) ? payload : {};
      setActiveItem(typeof p.activeItem === 'string' ? p.activeItem : '');
      setAttachment(isRecord(p.attachment) ? (p.attachment as MinipopAttachment) : {});
    };
    const onDirection = (payload: unknown) => {
      if (isRecord(payload) && typeof payload.isLeft === 'boolean')
        setAttachment((a) => ({ ...a, isLeft: payload.isLeft as boolean }));
    };
    const onConflict = () => showToast({ text: SHARE_CONFLICT_TEXT });
    bridge.addIPCListener('set-minipop-active-item', onItem);
    bridge.addIPCListener('window-direction-change', onDirection);
    bridge.addIPCListener(ToolbarEvent.SHOW_SHARE_CONFLICT, onConflict);
    return () => {
      bridge.removeIPCListener('set-minipop-active-item', onItem);
      bridge.removeIPCListener('window-direction-change', onDirection);
      bridge.removeIPCListener(ToolbarEvent.SHOW_SHARE_CONFLICT, onConflict);
    };
  }, [bridge]);

  useEffect(() => {
    settle(`setWindowReady ${item}`, toolbarModel().setWindowReady(item));
  }, [item]);

  const onDispose = () => setActiveItem('');
  let content: React.ReactNode = null;
  if (activeItem === 'menu' && typeof attachment.parentKey === 'string' && attachment.parentKey)
    content = (
      <InClassToolbar
        key={activeItem}
        renderMode="window"
        theme="light"
        parentKey={attachment.parentKey}
        isLeft={attachment.isLeft}
        onDispose={onDispose}
      />
    );
  else if (activeItem === 'exitClassPrompt')
    content = <ExitClassPrompt key={activeItem} renderMode="window" />;

  return (
    <div className="minipop-page" data-item={activeItem}>
      {content}
    </div>
  );
}
