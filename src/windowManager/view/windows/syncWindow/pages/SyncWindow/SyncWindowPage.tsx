// The sync window's page: the two whiteboard frames and the video grid (all kept mounted, the one
// of the screen's render type shown), the group's modals, the page's dialogs and the exit notice.
import type { ReactNode } from 'react';
import { DialogBody } from '../../../../controls';
import { NuboContent } from '../../../../foundation/constants';
import { useRemoteState, stateField } from '../../../../foundation/remote';
import { NuboContentView } from '../../components/NuboContentView';
import { SyncVideoGrid } from '../../components/SyncVideoGrid';
import { SyncModalLayer } from '../../modals/SyncModalLayer';
import { useSyncWindowPage, type PageDialog } from './useSyncWindowPage';
import './page.css';

const EXIT_NOTICE_Z_INDEX = 1000;

const DIALOG_TEXT: Readonly<Record<PageDialog, { content: string; button: string }>> = {
  postilError: { content: '截屏插入异常，请重试', button: '好的' },
  beautyError: { content: '美颜与虚拟背景功能异常', button: '知道了' },
};

function SyncContentLayout() {
  const renderType = useRemoteState((s) => stateField(s, 'screenInfo', 'renderType') as unknown);
  const items: Array<{ kind: string; node: ReactNode }> = [
    { kind: 'blackboard', node: <NuboContentView content={NuboContent.BLACKBOARD} /> },
    { kind: 'courseware', node: <NuboContentView content={NuboContent.COURSEWARE} /> },
    { kind: 'screen', node: <SyncVideoGrid /> },
  ];
  return (
    <div className="sync-content-layout">
      {items.map(({ kind, node }) => (
        <div
          key={kind}
          className={`sync-content-item${renderType === kind ? ' active' : ''}`}
          data-kind={kind}
          aria-hidden={renderType === kind ? undefined : true}
        >
          {node}
        </div>
      ))}
    </div>
  );
}

export function SyncWindowPage() {
  const { exiting, dialogs, closeDialog } = useSyncWindowPage();
  const transparent = useRemoteState(
    (s) => stateField(s, 'syncWindow', 'commonInfo')?.usePluginRenderWindow === true,
  );
  return (
    <div className={`sync-window-page${transparent ? ' transparent' : ''}`}>
      <SyncContentLayout />
      <SyncModalLayer />
      {dialogs.slice(0, 1).map((which) => (
        <div key={which} className="sync-dialog-layer">
          <DialogBody
            content={DIALOG_TEXT[which].content}
            buttons={[
              { text: DIALOG_TEXT[which].button, isPrimary: true, callback: () => closeDialog(which) },
            ]}
          />
        </div>
      ))}
      {exiting ? (
        <div className="sync-exit-notice" style={{ zIndex: EXIT_NOTICE_Z_INDEX }}>
          <DialogBody title="" content="正在退出课堂..." />
        </div>
      ) : null}
    </div>
  );
}
