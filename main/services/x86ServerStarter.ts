// Starts the X86 SDK server once, polls its port every 2000 ms and hands it to the business service,
// resending the hand-over every 2000 ms until the service answers code 0. A disconnect of the
// business service's X86 app re-arms the poll, so a restarted server's new port is handed over too; the
// newest hand-over alone counts (a late answer of one given up, by a stop or a newer port, ends nothing).
import type { Logger } from '../logger';
import type { X86PluginBridge } from './x86Plugin';
import { ServiceRoute, type MainServiceCall } from '../../common/contracts/serviceRoutes';
import { detachWith } from '../../common/detach';
import { boundJson } from '../../common/logBound';

export const SDK_PORT_POLL_MS = 2000;
const HAND_OVER_RETRY_MS = 2000;

interface X86ServerStarterOptions {
  bridge: X86PluginBridge;
  log: Logger;
  /** Main process → business service; resolves with the service's answer as a result. */
  callService: MainServiceCall;
  /** Installs the global key hook (each `start()`). */
  catchKeyBoardEvent(): void;
}

export class X86ServerStarter {
  private started = false;
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The newest hand-over (a stop or a newer hand-over gives the one before up): its answers alone count. */
  private handOverRun = 0;

  constructor(private readonly opts: X86ServerStarterOptions) {}

  get isStarted(): boolean {
    return this.started;
  }

  start(): void {
    if (!this.started) {
      this.opts.bridge.startService();
      this.setWaitSdkPortTimer();
    }
    this.started = true;
    this.opts.catchKeyBoardEvent();
  }

  setWaitSdkPortTimer(): void {
    if (this.waitTimer) clearTimeout(this.waitTimer);
    this.waitTimer = setTimeout(() => {
      this.waitTimer = null;
      this.checkPort();
    }, SDK_PORT_POLL_MS);
    this.waitTimer.unref?.();
  }

  /**
   * The business service's X86 app lost the server: read the port again and hand it over anew (the hand-over
   * of the port it lost is given up: neither resent nor ending the new one's with its late answer).
   */
  serviceDisconnect(): void {
    if (!this.started) return;
    this.cancelRetry();
    this.handOverRun += 1;
    this.setWaitSdkPortTimer();
  }

  /** The application quits: no poll of the port and no hand-over from now on. */
  stop(): void {
    this.started = false;
    if (this.waitTimer) clearTimeout(this.waitTimer);
    this.waitTimer = null;
    this.cancelRetry();
    this.handOverRun += 1;
  }

  private checkPort(): void {
    // stopped meanwhile: the poll ends with the stop
    if (!this.started) return;
    let ports: ReturnType<X86PluginBridge['getServicePort']> = null;
    try {
      ports = this.opts.bridge.getServicePort();
    } catch (err) {
      this.opts.log.error('get x86 service port', String((err as Error)?.message ?? err));
    }
    this.opts.log.info('get x86 service port:', boundJson(ports), this.started);
    const port = ports?.interact;
    if (this.started && typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536) {
      this.handOver(port);
    } else {
      this.setWaitSdkPortTimer();
    }
  }

  private cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private handOver(port: number, run = ++this.handOverRun): void {
    this.cancelRetry();
    if (!this.started) return;
    detachWith(
      this.opts.log,
      'x86 service port handed over',
      this.opts
        .callService(ServiceRoute.rtcsdkServerReady, { port, wsServer: `ws://127.0.0.1:${port}` })
        .then((answer) => {
          // the answer of a hand-over given up (stopped, or a newer port's) ends nothing of the newer one
          if (run !== this.handOverRun) return;
          if (!answer.ok) this.opts.log.warn(ServiceRoute.rtcsdkServerReady, answer.message);
          else if (answer.value.code === 0) {
            this.opts.log.info('x86 service port handed over', port);
            this.cancelRetry();
          }
        })
        .catch((err: unknown) =>
          this.opts.log.warn(ServiceRoute.rtcsdkServerReady, String((err as Error)?.message ?? err)),
        ),
    );
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.handOver(port, run);
    }, HAND_OVER_RETRY_MS);
    this.retryTimer.unref?.();
  }
}
