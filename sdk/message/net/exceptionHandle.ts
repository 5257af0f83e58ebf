// Heartbeat watchdog of one connection: PING every period once the CONNECT is accepted, and close with
// the heartbeat-fail reason when nothing at all was received for more than two periods.
import type EventEmitter from 'eventemitter3';
import { DEFAULT_HEARTBEAT } from '../constants';
import { CMD_CODE } from '../codec/vovi';
import { log } from '../log';
import { secondsDelayMs } from './requestHandle';
import { getHeartbeatTimer, type IntervalTimer } from './workerTimer';

/** The shortest heartbeat period (ms): a shorter one named would storm the service with pings. */
const HEARTBEAT_FLOOR_MS = 1000;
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
    // a period that names none is the default one, one past a timer's longest that longest (it would fire
    // at once, a ping each millisecond)
    const periodMs = Math.max(
      HEARTBEAT_FLOOR_MS,
      secondsDelayMs(this.netBase.initInfo?.heartbeat, DEFAULT_HEARTBEAT),
    );
    const timer = getHeartbeatTimer();
    this.timer = timer;
    this.heartBeatTimer = timer.setInterval(() => this.tick(periodMs), periodMs, this);
  }

  stopHeartbeatTimer(): void {
    if (this.heartBeatTimer !== undefined) this.timer?.clearInterval(this.heartBeatTimer);
    this.heartBeatTimer = undefined;
    this.timer = undefined;
  }

  private tick(periodMs: number): void {
    if (Date.now() - this.latestPongTime > 2 * periodMs) {
      log('IM-SDK[exceptionHandle] heartbeat lost');
      this.netBase._close('heartbeatFail');
      return;
    }
    this.netBase._send(CMD_CODE.PING);
    this.netBase.checkClosing();
  }
}
