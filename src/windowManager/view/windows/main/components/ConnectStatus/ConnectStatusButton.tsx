// The title bar's recording-host button: the host's connection at a glance, and connecting or
// disconnecting it from a small dialog (pausing the downloads first).
import { useState } from 'react';
import { useBridge } from '../../../../foundation/bridge';
import { callServiceQuietly, failureMessage } from '../../serviceCalls';
import { CommonErrorCode, DeviceConnectStatus } from '../../../../foundation/constants';
import { liveLog } from '../../../../foundation/logger';
import { readRemoteState, useRemoteState } from '../../../../foundation/remote';
import { showToast } from '../../../../foundation/toast';
import { AppButton, Loading } from '../../../../controls';
import { message, Modal } from '../../../../kit';
import { useDialogSlot } from '../dialogSlot';
import { isConnected, kivOf, tokenOf } from '../../../../foundation/hostRecord';
import './connectStatus.css';
import { settle } from '../../modal/connectSteps';
import { MainRoute } from '../../../../../../../common/contracts/mainRoutes';
import { usePageRead, useReadFailureLog } from '../../../../foundation/pageRead';
import { useAction, usePeerSend } from '../../../../foundation/peerAction';
import { ReadRefused } from '../../../../foundation/readRefused';
import { ServiceToken } from '../../../../../../../common/service/tokens';

/**
 * Texts of the button, the dialog and the notices. The dialog picks between the disconnect and
 * connect sets by the host's current status.
 */
const CONNECT_TEXTS = {
  label: '录播主机',
  askDisconnect: '要断开与录播主机的连接吗？',
  downloadsPause: '下载任务未完成，断开连接后任务将暂停',
  disconnect: '断开',
  keep: '暂不断开',
  askConnect: '要连接录播主机吗？',
  connect: '连接',
  notNow: '暂不连接',
  connected: '录播主机已连接',
  failed: '解除绑定失败，请检查录播设备状态后重试',
} as const;

/** A connect chain tries the host's ports one after another. */
const CONNECT_DEADLINE_MS = 120_000;

/**
 * Narrows an unknown reply so its fields can be read. Arrays pass too, which does no harm where
 * only a named field is looked up.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

/**
 * Turns the numeric status into the CSS class and data-status value. The enum members go through
 * Number so both sides of the comparison are numbers.
 */
function statusStyle(status: number): string {
  if (status === Number(DeviceConnectStatus.CONNECTED)) return 'connected';
  if (status === Number(DeviceConnectStatus.CONNECTING)) return 'connecting';
  // Three different states share one look: a lost connection, one ended on purpose, and one not
  // made yet.
  if (
    status === Number(DeviceConnectStatus.DISCONNECT) ||
    status === Number(DeviceConnectStatus.ACTIVE_DISCONNECT) ||
    status === Number(DeviceConnectStatus.INIT)
  )
    return 'unconnect';
  // An unknown status, including NaN from a value that is not numeric, gets no style. The dialog
  // still treats it as not connected and offers to connect.
  return '';
}

/**
 * Status and token come from the remote state, so the button follows the host however the change
 * came about. Only the dialog's open flag is local.
 */
export function ConnectStatusButton({ light = false }: { light?: boolean }) {
  const bridge = useBridge();
  const send = usePeerSend();
  const token = useRemoteState(tokenOf);
  // A record without a status counts as INIT, which shows as unconnected.
  const status = useRemoteState((s) => Number(kivOf(s).connectStatus ?? DeviceConnectStatus.INIT));
  const [open, setOpen] = useState(false);
  useDialogSlot(open, () => setOpen(false));
  // Chooses the question and the pair of buttons at each render, so a dialog left open switches
  // from one set to the other when the host's status changes.
  const connected = status === Number(DeviceConnectStatus.CONNECTED);
  // The key is null unless the dialog is open on a connected host, because the answer matters only
  // for the disconnect question.
  const downloads = usePageRead(open && connected ? ['downloadsActive'] : null, async (_signal, calls) => {
    const answer = await calls.mainRead(MainRoute.downloadWindowHasActiveTasks);
    // A missing answer, or a hasActive that is not exactly true, counts as no active downloads.
    return answer?.hasActive === true;
  });
  useReadFailureLog(downloads, '[ConnectStatus] hasActiveTasks failed');
  // While the answer is pending or after a failed read this is false, so the dialog shows no pause
  // notice and a disconnect goes ahead without asking for the pause.
  const hasActiveDownloads = downloads.data === true;

  const style = statusStyle(status);
  const connecting = status === Number(DeviceConnectStatus.CONNECTING);

  // a second press while the host connects or disconnects joins it (one chain on the host)
  const disconnecting = useAction(
    'host disconnect',
    async (calls) => {
      const modal = calls.useService(ServiceToken.IModalStateService);
      // the downloads' pause is a courtesy: the disconnect goes on without it
      await Promise.resolve(
        hasActiveDownloads ? calls.callMain(MainRoute.downloadWindowPauseAllTasks) : undefined,
      ).catch((err: unknown) => liveLog.error('pauseAllTasks failed', String(err)));
      // Runs after the pause request has settled, so the downloads are asked to pause while the
      // host is still connected.
      const reply: unknown = await calls.useService(ServiceToken.DeviceService5).disconnect(true);
      // The service can report an error as an ordinary reply. Throwing turns that reply into a
      // failure of the action, so it takes the same path as a rejected call. Missing data prints
      // as null, and the text is cut to 200 characters.
      if (isRecord(reply) && reply.__isError)
        throw new ReadRefused(`disconnect: ${JSON.stringify(reply.data ?? null).slice(0, 200)}`);
      // Reached only after a reply that was no error. It is not awaited, so the disconnect counts
      // as done whatever becomes of the modal state.
      settle('setModalState', modal.setModalState('CONNECT_DISABLE'));
    },
    {
      // a refusal, a throw or no answer in time: the connecting dialog goes, the failure is reported and told
      failed: (error) => {
        liveLog.error('录播机断开连接失败', error.kind, error.message.slice(0, 300));
        // This and the report below are sent separately and not awaited, so neither holds up the
        // other or the message shown to the user.
        send('removeModalState', (c) =>
          c.useService(ServiceToken.IModalStateService).removeModalState('CONNECT_COMMON'),
        );
        send(MainRoute.vesperReport, (c) =>
          c.callMain(MainRoute.vesperReport, {
            event: 'virerava_link_error',
            data: { errorCode: CommonErrorCode.DEVICE_MANUAL_DISCONNECT },
          }),
        );
        // The last argument is the display time, and the high zIndex keeps the message above the
        // dialog, which stays open after a failure.
        settle('message', message.error({ content: CONNECT_TEXTS.failed, style: { zIndex: 9999 } }, 3));
      },
    },
  );

  const connectAction = useAction(
    'host connect',
    async (calls) => {
      // Read when the action runs, not at render, so address and password are the ones stored at
      // that moment.
      const kiv = kivOf(readRemoteState(bridge));
      // the host password stays out of the call logs; a failure shows in the state, as before
      await callServiceQuietly(
        calls,
        ServiceToken.DeviceService5,
        ['waterfall'],
        [{ ip: kiv.ip, password: kiv.password }],
      ).catch((err: unknown) => liveLog.warn('录播机连接未成功', failureMessage(err)));
      // The catch above swallows a failed call, so success is judged by the state read afresh
      // here. The kiv read before the call would still show the old status.
      return isConnected(kivOf(readRemoteState(bridge)));
    },
    {
      done: (connected) => {
        // The parameter hides the outer connected on purpose of scope: it is the action's result,
        // while the outer one belongs to the render. A false result shows no toast.
        if (connected) showToast({ text: CONNECT_TEXTS.connected });
      },
      deadlineMs: CONNECT_DEADLINE_MS,
    },
  );
  // The hook takes an object with an error field, so the action's failure is wrapped to fit.
  useReadFailureLog({ error: disconnecting.failure }, 'host disconnect failed');
  useReadFailureLog({ error: connectAction.failure }, 'host connect failed');

  // Must stay below all the hooks. Returning earlier would change the number of hooks called
  // between renders once a token appears or goes, which React does not allow.
  if (!token) return null;
  return (
    <>
      <button
        type="button"
        className={`main-connect-status${light ? ' light' : ''}`}
        aria-haspopup="dialog"
        aria-expanded={open}
        data-status={style}
        onClick={() => {
          // While connecting, a press changes nothing, so an open dialog stays open and a closed
          // one stays closed. The updater form flips the latest value even if several presses fall
          // in one render.
          if (!connecting) setOpen((o) => !o);
        }}
      >
        {connecting ? (
          <Loading />
        ) : (
          <span className={`main-connect-status-icon ${style}`} aria-hidden="true" />
        )}
        <span className="main-connect-status-text">{CONNECT_TEXTS.label}</span>
      </button>
      <Modal visible={open} mask={false} closable={false} width={440} className="main-connect-dialog">
        <div className="main-connect-dialog-body">
          <p className="main-connect-dialog-text">
            {connected ? CONNECT_TEXTS.askDisconnect : CONNECT_TEXTS.askConnect}
          </p>
          {connected && hasActiveDownloads && (
            <p className="main-connect-dialog-sub">{CONNECT_TEXTS.downloadsPause}</p>
          )}
          <div className="main-connect-dialog-buttons">
            {connected ? (
              <>
                <AppButton
                  text={CONNECT_TEXTS.keep}
                  theme="gray-border-white-bg"
                  width={120}
                  onClick={() => setOpen(false)}
                />
                <AppButton
                  text={CONNECT_TEXTS.disconnect}
                  theme="danger-overall"
                  width={120}
                  isDisabled={disconnecting.busy}
                  onClick={() => disconnecting.press()}
                />
              </>
            ) : (
              <>
                <AppButton
                  text={CONNECT_TEXTS.notNow}
                  theme="gray-border-white-bg"
                  width={120}
                  onClick={() => setOpen(false)}
                />
                <AppButton
                  text={CONNECT_TEXTS.connect}
                  width={120}
                  isDisabled={connectAction.busy}
                  onClick={() => connectAction.press()}
                />
              </>
            )}
          </div>
        </div>
      </Modal>
    </>
  );
}
