// The queued modal of the sync window's group or of the COMMON group, above the page.
import { useMemo, type ReactNode } from 'react';
import { DialogBody } from '../../../controls';
import { useBridge } from '../../../foundation/bridge';
import { eventBus } from '../../../foundation/eventBus';
import { liveLog } from '../../../foundation/logger';
import { readRemoteState, useRemoteState } from '../../../foundation/remote';
import { isActionRunning, useAction, usePeerSend } from '../../../foundation/peerAction';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { COMMON_MODALS } from '../../../shared/modals/commonModals';
import { useModalDefinition } from '../../../shared/modals/modalContent';
import type { ModalEnv, ModalStateDefinition } from '../../../shared/modals/types';
import { chooseSyncModal, SYNC_WINDOW_MODALS, type SyncModalChoice, type SyncModalEnv } from './syncModals';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { toastFailure } from '../../../foundation/toast';
import { boundJson } from '../../../../../../common/logBound';

/**
 * Draws one dialog at a time from the shared modal queue. The chosen entry is turned into the
 * common `Shown` shape, from this window's own table or from the COMMON definitions, so one
 * `DialogBody` serves both. A press runs the button's step through a single shared action, while
 * closing is a separate request to the modal state service; the dialog leaves the screen once the
 * queue no longer yields the entry.
 */
const SYNC_MODAL_Z_INDEX = 900;
const BUTTON_ACTION = 'syncModalButton';

interface Shown {
  title?: ReactNode;
  content?: ReactNode | string[];
  tips?: string[];
  buttons: {
    text: string;
    isPrimary?: boolean;
    start?: () => void;
    /** The button's step, with the calls its press was handed. */
    run?: (calls: PeerCalls) => unknown;
    autoClose?: boolean;
  }[];
}

/** A COMMON entry as this window shows it: its dynamic part merged in, once per entry and parameters. */
function useCommonView(
  choice: SyncModalChoice | null,
  env: Omit<ModalEnv, 'services'>,
): ModalStateDefinition | null {
  // The key compares by content: an entry X with params `{a: 1}` gives `X:{"a":1}` even when the
  // params object is a new one. Other cases give an empty key.
  const key = choice?.group === 'COMMON' ? `${choice.name}:${JSON.stringify(choice.params)}` : '';
  return useModalDefinition(key, choice ? COMMON_MODALS[choice.name] : undefined, choice?.params ?? {}, env);
}

export function SyncModalLayer() {
  const bridge = useBridge();
  const send = usePeerSend();
  // a second press while a button's step runs joins it
  const button = useAction(
    BUTTON_ACTION,
    async (calls, name: string, run: (calls: PeerCalls) => unknown) => {
      try {
        await run(calls);
      } catch (err) {
        liveLog.error(`[${name}] action failed`, String(err));
        // Logged here with the modal's name, then thrown again so the action still counts as
        // failed and its failure toast can run.
        throw err;
      }
    },
    { failed: toastFailure(), joinsAny: true },
  );
  const queue = useRemoteState((s) => s.modalStateQueue as unknown);
  const choice = useMemo(() => chooseSyncModal(queue, COMMON_MODALS), [queue]);
  const env = useMemo<SyncModalEnv>(
    () => ({ bridge, bus: eventBus, storage: globalThis.localStorage ?? null }),
    [bridge],
  );
  const commonEnv = useMemo<Omit<ModalEnv, 'services'>>(
    () => ({
      bridge,
      bus: eventBus,
      route: 'syncWindow',
      state: () => readRemoteState(bridge),
      // the sync window has no screens to go to
      goto: (target) => liveLog.info('[syncWindow] modal navigation ignored', boundJson(target)),
    }),
    [bridge],
  );
  const common = useCommonView(choice, commonEnv);
  // This return has to stay below the hooks, which must run in the same order on each render, with
  // or without an entry.
  if (!choice) return null;

  let shown: Shown;
  if (choice.group === 'SYNC_WINDOW') {
    // The lookup can't miss, since this group is chosen only for names the table owns. The view is
    // rebuilt on each render, so the state it reads is current.
    const view = SYNC_WINDOW_MODALS[choice.name]!(choice.params, env);
    shown = {
      title: view.title,
      content: view.content,
      buttons: view.actions.map((a) => ({
        text: a.text,
        isPrimary: a.isPrimary,
        autoClose: a.autoClose,
        start: a.start && (() => a.start!(env)),
        run: a.callback && ((calls: PeerCalls) => a.callback!({ ...env, services: calls })),
      })),
    };
  } else {
    // While the definition is null the entry stays queued but nothing is drawn; while it is
    // loading, the dialog shows without buttons.
    if (!common) return null;
    shown = {
      title: common.title,
      content: common.content,
      tips: common.tips,
      buttons: common.isLoading
        ? []
        : (common.actions ?? []).map((a) => ({
            text: a.text,
            isPrimary: a.isPrimary,
            autoClose: a.autoClose,
            run: a.callback && ((calls: PeerCalls) => a.callback!({ ...commonEnv, services: calls })),
          })),
    };
  }
  const remove = () =>
    send('removeModalState', async (calls) =>
      calls.useService(ServiceToken.IModalStateService).removeModalState(choice.name),
    );
  return (
    <div className="sync-modal-layer" style={{ zIndex: SYNC_MODAL_Z_INDEX }}>
      <DialogBody
        title={shown.title}
        content={shown.content}
        tips={shown.tips}
        buttons={shown.buttons.map((b) => ({
          text: b.text,
          isPrimary: b.isPrimary,
          callback: () => {
            if (b.run) {
              // Tested before the press, so a press that joins a running step doesn't repeat the
              // immediate part. Two quick presses on an exit button emit "will-end-lesson" once.
              if (!isActionRunning(BUTTON_ACTION)) b.start?.();
              button.press(choice.name, b.run);
            }
            // Removal doesn't wait for the step, so an `autoClose` dialog goes even if the step
            // later fails. A button with no step closes regardless of the flag.
            if (!b.run || b.autoClose) remove();
          },
        }))}
      />
    </div>
  );
}
