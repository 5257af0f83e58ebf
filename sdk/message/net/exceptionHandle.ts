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
    const heard = (): void => {
      this.latestPongTime = Date.now();
    };
    const disconnected = (): void => this.stopHeartbeatTimer();
    const connected = (rsp: { code?: number } | undefined): void => {
      if (rsp?.code === 0) this.startHeartbeatTimer();
    };
    for (const name of CMD_NAMES) events.on(name, heard);
    events.on('disconnect', disconnected);
    events.on('CONNECTACK', connected);
    this.unhear = () => {
      for (const name of CMD_NAMES) events.off(name, heard);
      events.off('disconnect', disconnected);
      events.off('CONNECTACK', connected);
    };
    log('IM-SDK[exceptionHandle] _voviEvent: ', events.eventNames());
  }

  private readonly unhear: () => void;

  /** Ends this watchdog: its timer and its own listeners, leaving the connection's other listeners. */
  dispose(): void {
    this.stopHeartbeatTimer();
    this.unhear();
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
