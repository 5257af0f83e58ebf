// Heartbeat watchdog of one connection: PING every period once the CONNECT is accepted, and close with
// the heartbeat-fail reason when nothing at all was received for more than two periods.
import type EventEmitter from 'eventemitter3';
import { DEFAULT_HEARTBEAT } from '../constants';
import { CMD_CODE } from '../codec/vovi';
import { log } from '../log';
import { getHeartbeatTimer, type IntervalTimer } from './workerTimer';
import type { CloseKind } from './reasons';

/** What the watchdog needs of its connection. */
interface WatchedConnection {
  _voviEvent: EventEmitter;
  initInfo: { heartbeat?: number } | undefined;
  _close(kind: CloseKind): void;
  _send(cmd: CMD_CODE, body?: Record<string, unknown>): unknown;
  checkClosing(): void;
}

const CMD_NAMES = Object.keys(CMD_CODE);

export class ExceptionHandle {
  heartBeatTimer: number | undefined;
  latestPongTime: number;
  private timer: IntervalTimer | undefined;

  constructor(private readonly netBase: WatchedConnection) {
    this.latestPongTime = Date.now();
    const events = netBase._voviEvent;
    for (const name of CMD_NAMES) {
      events.on(name, () => {
        this.latestPongTime = Date.now();
      });
    }
    events.on('disconnect', () => this.stopHeartbeatTimer());
    events.on('CONNECTACK', (rsp: { code?: number } | undefined) => {
      if (rsp?.code === 0) this.startHeartbeatTimer();
    });
    log('IM-SDK[exceptionHandle] _voviEvent: ', events.eventNames());
  }

  startHeartbeatTimer(): void {
    this.stopHeartbeatTimer();
    const period = this.netBase.initInfo?.heartbeat || DEFAULT_HEARTBEAT;
    const timer = getHeartbeatTimer();
    this.timer = timer;
    this.heartBeatTimer = timer.setInterval(() => this.tick(period), period * 1000, this);
  }

  stopHeartbeatTimer(): void {
    if (this.heartBeatTimer !== undefined) this.timer?.clearInterval(this.heartBeatTimer);
    this.heartBeatTimer = undefined;
    this.timer = undefined;
  }

  private tick(period: number): void {
    if (Date.now() - this.latestPongTime > 2 * period * 1000) {
      log('IM-SDK[exceptionHandle] heartbeat lost');
      this.netBase._close('heartbeatFail');
      return;
    }
    this.netBase._send(CMD_CODE.PING);
    this.netBase.checkClosing();
  }
}
