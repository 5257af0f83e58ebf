// The host's binding operations (bind, connect, disconnect, unbind) and the waterfall that binds and
// connects: one operation under way at a time, each on a scope of its own handed to the machine's actor.
import { detach } from '../core/detach';
import type { Actor } from 'xstate';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { errMessage as errText } from '../../common/errors';
import { isScopeAborted, LessonScope } from '../core/lessonScope';
import { logger } from '../core/logger';
import { kivSecrets, useDeviceBaseInfo } from './baseInfo';
import { CANCELLED_TEXT, userOf, waitForState, type BindingOperation } from './bindingOperation';
import { requireHolder, type DeviceDeps } from './deps';
import { BindMode, DeviceServiceEvents, DeviceType } from './enums';
import type { KIVContext, KIVUserInfo } from './kiv/actors';
import { KIVError, KIVErrorCode } from './kiv/errors';
import { KIVState, KIVTransitionState, type KivMachine, type KIVStateValue } from './kiv/machine';
import type { OwedShareStops } from './kivPolling';
import type { LatestRuns } from './latestRuns';
import * as links from './platformLinks';
import { getDeviceService5Store } from './store';

/** What the operations reach of the device service. */
interface KivBindingsHost {
  /** The machine's actor, started on first use. */
  actor(): Actor<KivMachine>;
  context(): KIVContext;
  /** Gives up the start-up's reading of the bind mode (an operation asked for is newer). */
  abortStartup(): void;
  setBindMode(mode: BindMode): void;
  linkRuns(): LatestRuns;
  shareStops(): OwedShareStops;
  /** The service's own bind and connect, which the waterfall runs. */
  bind(ip: string, password: string, isActiveBind?: boolean): Promise<void>;
  connect(userInfo?: Partial<KIVUserInfo>): Promise<void>;
}

/** The key of the session's end among the disconnects (a second end shares the first). */
const END_KEY = 'end of session';

export class KivBindings {
  /** The binding operation under way (bind, connect, disconnect, unbind), if any. */
  private op: BindingOperation | null = null;
  /** The waterfall running now (its host, scope and run), which the next one waits for or gives up. */
  private waterfallRun: { key: string; scope: LessonScope; run: Promise<void>; user: string } | null = null;
  /** Every waterfall running or waiting for an older one, which the end of the session gives up. */
  private readonly waterfalls = new Set<LessonScope>();
  /** Set by the end of the session (the client's quit): no bind, connect or waterfall starts afterwards. */
  private ended = false;

  constructor(
    private readonly deps: DeviceDeps,
    private readonly host: KivBindingsHost,
  ) {}

  /** Whether a binding operation or a waterfall runs now. */
  underWay(): boolean {
    return this.op !== null || this.waterfallRun !== null;
  }

  /** The end of the service: the operation under way never hears its wait, its caller that it was cancelled. */
  dispose(): void {
    if (this.op) detach('release', this.op.scope.release());
    this.op = null;
  }

  private readonly waitFor = (scope: LessonScope, wanted: readonly string[]): Promise<KIVStateValue> => {
    return waitForState(this.host.actor(), scope, wanted);
  };

  private readonly failure = (fallback: string): unknown => {
    return this.host.context().error ?? new Error(fallback);
  };

  /**
   * Runs one binding operation on a scope of its own, as the operation under way: a second press of the
   * same operation gets its promise (`op.done`), a newer operation that wins over it gives it up
   * (`giveUp`), and its caller then hears it was cancelled.
   */
  private readonly run = (
    kind: BindingOperation['kind'],
    key: string,
    run: (scope: LessonScope) => Promise<void>,
  ): Promise<void> => {
    // an operation the teacher (or the platform) asked for is newer than the start-up's stored binding,
    // and than an address check of the host bound before it
    this.host.abortStartup();
    this.host.linkRuns().abort(links.LinkRun.ipCheck);
    const scope = new LessonScope(`KIV ${kind}`, { timers: this.deps.timers });
    const op: BindingOperation = { kind, key, scope, done: Promise.resolve() };
    op.done = (async () => {
      try {
        await run(scope);
      } catch (err) {
        if (!isScopeAborted(err)) throw err;
        logger.info(`[DeviceService5] ${kind} given up`);
        throw new KIVError(KIVErrorCode.UNKNOWN, CANCELLED_TEXT[kind]);
      } finally {
        if (this.op === op) this.op = null;
        // its caller hears the outcome at once; whoever gives it up waits for the unwinding (`giveUp`)
        detach('release', scope.release());
      }
    })();
    this.op = op;
    return op.done;
  };

  /**
   * Gives up the operation under way for a newer one: its caller hears it was cancelled, the machine
   * leaves its transient state, and the newer one acts once the given-up one has unwound (what its marked
   * steps started is undone).
   */
  private readonly giveUp = async (op: BindingOperation, settleMs?: number): Promise<void> => {
    if (settleMs !== undefined) op.scope.limitSettle(settleMs);
    op.scope.abort();
    const actor = this.host.actor();
    const value = actor.getSnapshot().value as KIVStateValue;
    if (op.kind === 'bind' && value === KIVTransitionState.binding) actor.send({ type: 'CANCEL_BIND' });
    if (op.kind === 'connect' && value === KIVTransitionState.connecting)
      actor.send({ type: 'CANCEL_CONNECT' });
    await op.done.catch(() => undefined);
    await op.scope.release();
  };

  async bind(ip: string, password: string, isActiveBind = true): Promise<void> {
    const state = this.host.actor().getSnapshot().value as KIVStateValue;
    logger.info('[DeviceService5] bind start', ip, state, isActiveBind);
    if (typeof ip !== 'string' || !ip || typeof password !== 'string')
      throw new KIVError(KIVErrorCode.UNKNOWN, '绑定参数错误');
    if (this.ended) throw new KIVError(KIVErrorCode.UNKNOWN, CANCELLED_TEXT.bind);
    const key = `${ip}\n${password}`;
    const running = this.op;
    // a second press of the same bind shares the first; a bind of another address or password wins over it
    if (running?.kind === 'bind' && running.key === key) return running.done;
    const superseded = running?.kind === 'bind' ? running : null;
    if (
      !superseded &&
      state !== KIVState.unbound_disconnected &&
      state !== KIVState.bound_disconnected &&
      state !== KIVState.bound_connected
    ) {
      logger.warn('[DeviceService5] bind - invalid state', `当前状态 ${state} 不允许绑定`);
      return;
    }
    return this.run('bind', key, async (scope) => {
      if (superseded) await this.giveUp(superseded);
      scope.check();
      this.host.actor().send({ type: 'BIND', ip, password, isActiveBind, scope });
      const end = await this.waitFor(scope, [
        KIVState.bound_disconnected,
        KIVState.unbound_disconnected,
      ]).catch((err: unknown) => {
        // the caller hears the bind failed: it must not go through afterwards
        if (!isScopeAborted(err)) this.host.actor().send({ type: 'CANCEL_BIND' });
        throw err;
      });
      if (end === KIVState.unbound_disconnected) throw this.failure('绑定失败');
      logger.info('[DeviceService5] bind success');
      getDeviceService5Store().serviceEvent.emit(DeviceServiceEvents.DEVICE_BIND_SUCCESS, {
        deviceType: DeviceType.KIV,
        deviceBaseInfo: useDeviceBaseInfo(requireHolder(this.deps), DeviceType.KIV),
      });
    });
  }

  async connect(userInfo?: Partial<KIVUserInfo>): Promise<void> {
    const user = userOf(this.deps, userInfo);
    logger.info('[DeviceService5] connect start');
    if (this.ended) throw new KIVError(KIVErrorCode.UNKNOWN, CANCELLED_TEXT.connect);
    const running = this.op;
    // a second press while the connect runs shares it
    if (running?.kind === 'connect' && running.key === user.uid) return running.done;
    const state = this.host.actor().getSnapshot().value as KIVStateValue;
    if (state !== KIVState.bound_disconnected) throw new Error(`当前状态 ${state} 不允许联登`);
    return this.run('connect', user.uid, async (scope) => {
      this.host.actor().send({ type: 'CONNECT', userInfo: user, scope });
      const end = await this.waitFor(scope, [KIVState.bound_connected, KIVState.bound_disconnected]).catch(
        (err: unknown) => {
          // the caller hears the connect failed: it must not go through afterwards
          if (!isScopeAborted(err)) this.host.actor().send({ type: 'CANCEL_CONNECT' });
          throw err;
        },
      );
      if (end === KIVState.bound_disconnected) throw this.failure('联登失败');
      logger.info('[DeviceService5] connect success');
      // the shares the host may have started for a connection that closed before it answered end now
      this.host.shareStops().flush();
      getDeviceService5Store().serviceEvent.emit(DeviceServiceEvents.DEVICE_CONNECT_SUCCESS, {
        deviceType: DeviceType.KIV,
        deviceBaseInfo: useDeviceBaseInfo(requireHolder(this.deps), DeviceType.KIV),
      });
    });
  }

  /**
   * The disconnect: a second press shares the first; asked while a connect runs it is the newer decision,
   * and wins over it (the connect is given up and unwound, its caller hears it was cancelled; a host the
   * connect reached meanwhile is disconnected).
   */
  async disconnect(isActive?: boolean): Promise<void> {
    const running = this.op;
    // a second press while the disconnect runs shares it
    if (running?.kind === 'disconnect') return running.done;
    if (running?.kind === 'connect')
      return this.run('disconnect', '', async (scope) => {
        await this.giveUp(running);
        scope.check();
        const state = this.host.actor().getSnapshot().value as KIVStateValue;
        // the given-up connect left the host as it was: nothing is connected, nothing to announce
        if (state === KIVState.bound_connected) await this.disconnectNow(scope, isActive);
      });
    const state = this.host.actor().getSnapshot().value as KIVStateValue;
    if (state !== KIVState.bound_connected) throw new Error(`当前状态 ${state} 不允许断连`);
    return this.run('disconnect', '', (scope) => this.disconnectNow(scope, isActive));
  }

  /**
   * The end of the client's session with the host (its quit), newer than anything under way: no waterfall
   * takes its next step, a bind or a connect under way is given up (a teacher the connect signed in is
   * signed out again once the host answered the sign-in, or after `answerWaitMs` without an answer, and
   * once more should the host answer it within `answerWaitMs` after that), a
   * disconnect or an unbind under way is waited for, and a host connected then is disconnected. No bind,
   * connect or waterfall starts afterwards. With nothing under way and no host connected it resolves at
   * once; a second call shares the first.
   */
  endSession(answerWaitMs: number): Promise<void> {
    this.ended = true;
    for (const scope of this.waterfalls) scope.abort();
    const running = this.op;
    if (running?.kind === 'disconnect' && running.key === END_KEY) return running.done;
    if (!running && this.host.actor().getSnapshot().value !== KIVState.bound_connected)
      return Promise.resolve();
    return this.run('disconnect', END_KEY, async (scope) => {
      if (running?.kind === 'bind' || running?.kind === 'connect') {
        await this.giveUp(running, answerWaitMs);
        // a start the host answers after its undo went (a sign-in it took after the sign-out) is undone once
        // more when it answers: waited for as long again, so that the quit ends with the teacher signed out
        await Promise.race([running.scope.lateUndosSettled(), scope.sleep(answerWaitMs)]);
      } else if (running) await scope.guard(running.done.catch(() => undefined));
      scope.check();
      if (this.host.actor().getSnapshot().value === KIVState.bound_connected)
        await this.disconnectNow(scope, true);
    });
  }

  /** Disconnects the connected host and announces it once the machine says so. */
  private async disconnectNow(scope: LessonScope, isActive?: boolean): Promise<void> {
    this.host.actor().send({ type: 'DISCONNECT', isActive });
    const end = await this.waitFor(scope, [KIVState.bound_disconnected, KIVState.bound_connected]).catch(
      (err: unknown) => {
        if (isScopeAborted(err)) throw err;
        // the wait ran out with the host still disconnecting: a disconnect is a success then (what a
        // connected host needs, its poll, is cleared by the success event), announced once
        logger.warn('[DeviceService5] disconnect wait ran out: taken as done');
        return KIVState.bound_disconnected;
      },
    );
    if (end === KIVState.bound_connected) throw this.failure('断连失败');
    this.announceDisconnected();
  }

  private announceDisconnected(): void {
    getDeviceService5Store().serviceEvent.emit(DeviceServiceEvents.DEVICE_DISCONNECT_SUCCESS, {
      deviceType: DeviceType.KIV,
      deviceBaseInfo: useDeviceBaseInfo(requireHolder(this.deps), DeviceType.KIV),
    });
  }

  /**
   * The unbind: a second press shares the first; it wins over a bind or a connect under way (given up, and
   * unwound, before it acts) and waits for a disconnect under way to end.
   */
  async unbind(): Promise<void> {
    const running = this.op;
    if (running?.kind === 'unbind') return running.done;
    return this.run('unbind', '', async (scope) => {
      if (running?.kind === 'bind' || running?.kind === 'connect') await this.giveUp(running);
      else if (running) await scope.guard(running.done.catch(() => undefined));
      scope.check();
      const actor = this.host.actor();
      const state = actor.getSnapshot().value as KIVStateValue;
      if (state === KIVState.bound_connected) actor.send({ type: 'FORCE_UNBIND' });
      else if (state === KIVState.bound_disconnected) actor.send({ type: 'UNBIND' });
      else {
        this.host.setBindMode(BindMode.alone);
        return;
      }
      const end = await this.waitFor(scope, [
        KIVState.unbound_disconnected,
        KIVState.bound_disconnected,
        KIVState.bound_connected,
      ]);
      if (end !== KIVState.unbound_disconnected) throw this.failure('解绑失败');
      logger.info('[DeviceService5] unbind success');
      // what the connected host's session started (the infrared service, also one still starting) ends
      detach('release the infrared run', this.host.linkRuns().release(links.LinkRun.infrared));
      detach(
        '[DeviceService5] cancelAllTasks',
        this.deps
          .callMain(MainRoute.downloadWindowCancelAllTasks)
          .catch((err: unknown) => logger.error('[DeviceService5] cancelAllTasks failed', errText(err))),
      );
      getDeviceService5Store().serviceEvent.emit(DeviceServiceEvents.DEVICE_UNBIND_SUCCESS, {
        deviceType: DeviceType.KIV,
      });
      this.host.setBindMode(BindMode.alone);
    });
  }

  /**
   * Binds and connects the host, on a scope of its own. One runs at a time: a waterfall for the same host
   * asked while another runs (the start's restored binding still connecting when the sign-in asks for the
   * host) waits for it to end and then runs, instead of being refused by the binding in progress. A
   * waterfall for another host (or password) is a newer decision: the older one stops before its next step
   * (its connect under way is given up), and the newer binds once it has unwound.
   */
  waterfall(bind: { ip?: string; password?: string }, userInfo?: Partial<KIVUserInfo>): Promise<void> {
    if (this.ended) return Promise.reject(new KIVError(KIVErrorCode.UNKNOWN, CANCELLED_TEXT.bind));
    const before = this.waterfallRun;
    // windows and listeners see the host without its password: the kept one serves the bound address
    const kept =
      bind?.ip && bind.ip === useDeviceBaseInfo(requireHolder(this.deps), DeviceType.KIV).ip
        ? kivSecrets.password
        : '';
    const ip = bind?.ip ?? '';
    const password = bind?.password || kept;
    const key = `${ip}\n${password}`;
    const supersedes = before !== null && before.key !== key;
    if (supersedes) before.scope.abort();
    const scope = new LessonScope('waterfall', { timers: this.deps.timers });
    this.waterfalls.add(scope);
    const run = (async () => {
      if (before) await before.run.catch(() => undefined);
      scope.check();
      const op = this.op;
      if (supersedes && op?.kind === 'connect' && op.key === before.user) await this.giveUp(op);
      scope.check();
      logger.info('[DeviceService5] waterfall start');
      await scope.guard(this.host.bind(ip, password, true));
      await scope.guard(this.host.connect(userInfo));
      logger.info('[DeviceService5] waterfall success');
    })();
    const entry = { key, scope, run, user: userOf(this.deps, userInfo).uid };
    this.waterfallRun = entry;
    detach(
      'work',
      run.finally(() => {
        if (this.waterfallRun === entry) this.waterfallRun = null;
        this.waterfalls.delete(scope);
        detach('release', scope.release());
      }),
    );
    return run.catch((err: unknown) => {
      if (!isScopeAborted(err)) throw err;
      logger.info('[DeviceService5] waterfall given up for a newer one');
      throw new KIVError(KIVErrorCode.UNKNOWN, '绑定已取消');
    });
  }
}
