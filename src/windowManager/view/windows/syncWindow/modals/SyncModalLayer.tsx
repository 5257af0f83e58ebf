// The queued modal of the sync window's group, above the page.
import { useMemo } from 'react';
import { DialogBody } from '../../../controls';
import { useBridge } from '../../../foundation/bridge';
import { eventBus } from '../../../foundation/eventBus';
import { liveLog } from '../../../foundation/logger';
import { useRemoteState } from '../../../foundation/remote';
import { useServices } from '../../../foundation/services';
import { chooseSyncModal, SYNC_WINDOW_MODALS, type SyncModalEnv } from './syncModals';

export const SYNC_MODAL_Z_INDEX = 900;

export function SyncModalLayer() {
  const bridge = useBridge();
  const services = useServices();
  const queue = useRemoteState((s) => s.modalStateQueue as unknown);
  const choice = useMemo(() => chooseSyncModal(queue), [queue]);
  const env = useMemo<SyncModalEnv>(
    () => ({ bridge, services, bus: eventBus, storage: globalThis.localStorage ?? null }),
    [bridge, services],
  );
  if (!choice) return null;
  const view = SYNC_WINDOW_MODALS[choice.name]!(choice.params, env);
  const remove = () =>
    Promise.resolve(services.useService('IModalStateService').removeModalState(choice.name)).catch(
      (err: unknown) => liveLog.error('removeModalState failed', String(err)),
    );
  return (
    <div className="sync-modal-layer" style={{ zIndex: SYNC_MODAL_Z_INDEX }}>
      <DialogBody
        title={view.title}
        content={view.content}
        buttons={view.actions.map((a) => ({
          text: a.text,
          isPrimary: a.isPrimary,
          callback: () => {
            if (a.callback) {
              try {
                Promise.resolve(a.callback(env)).catch((err: unknown) =>
                  liveLog.error(`[${choice.name}] action failed`, String(err)),
                );
              } catch (err) {
                liveLog.error(`[${choice.name}] action failed`, String(err));
              }
            }
            if (!a.callback || a.autoClose) void remove();
          },
        }))}
      />
    </div>
  );
}
