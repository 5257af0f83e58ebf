// The two relays through which a window calls a business-service route, and the relay for calls
// whose answer nobody waits for.
import { afterListeners, EncodedArgs, RelayedRequest, type IpcMainEvent } from '../../platform/index';
import {
  CALL_SERVICE_BY_MAIN_PROXY,
  CALL_SERVICE_SYNC_BY_MAIN_PROXY,
  IPC_GIVE_UP_MS,
  NOTIFY_SERVICE_BY_MAIN_PROXY,
} from '../../common/ipc/types';
import { errorReplyOf } from '../../common/ipc/errorReply';
import type { Logger } from '../logger';
import { RouteError, route, syncRoute } from '../router';
import { windowCallRefusal } from '../../common/contracts/services';
import { CapRefusal, capRefused, type CapRefusalCode } from '../../common/capRefusals';
import type { Answer, AnswerWaiter, ServiceWindow } from '../windowManager/serviceWindow';
import type { StateReaders } from '../windowManager/stateReaders';
import { MainRoute } from '../../common/contracts/mainRoutes';
import type { RouteMessage } from '../router';
import { isServiceRouteName, ServiceRoute } from '../../common/contracts/serviceRoutes';

/**
 * How long the main process holds a relayed call open. A window gives up after 210000 ms; the relay
 * started later, so by the time it gives up the window has stopped waiting too.
 */
export const RELAY_WAIT_LIMIT_MS = IPC_GIVE_UP_MS;

/**
 * The most characters of a relayed request's parameters, as its window wrote them: a larger request is
 * refused at once (the window's socket takes frames of 64 MB).
 */
export const RELAYED_REQUEST_LIMIT_CHARS = 32 * 1024 * 1024;

/**
 * The most relayed calls one window has waiting for the service at once: one past is refused with the
 * error answer (each waiting call holds its answer's channel and a place in the service's queue).
 */
export const RELAYED_CALLS_PER_WINDOW = 1024;

type Sender = IpcMainEvent['sender'];

/**
 * The shared flag of a running microphone or speaker check belongs to the page that set it: when that
 * page goes (closed, crashed or loaded anew) while the flag stands, the flag is cleared, so no other
 * window's check stays disabled.
 */
export class AudioCheckOwner {
  private owner: Sender | null = null;
  private readonly watched = new WeakSet<Sender>();

  constructor(private readonly clear: () => void) {}

  noteModify(sender: Sender, data: unknown): void {
    if (!data || typeof data !== 'object' || !('isAudioChecking' in data)) return;
    const on = (data as { isAudioChecking?: unknown }).isAudioChecking === true;
    this.owner = on ? sender : null;
    if (!on || this.watched.has(sender)) return;
    this.watched.add(sender);
    const gone = () => {
      if (this.owner !== sender) return;
      this.owner = null;
      this.clear();
    };
    sender.on('destroyed', gone);
    sender.on('did-finish-load', gone);
    sender.on('render-process-gone', gone);
  }
}

/**
 * One window's call relayed to the service, waiting for its answer: one record a call, which holds the
 * call's id and its window, never its request.
 */
class RelayedCall implements AnswerWaiter {
  constructor(
    private readonly relay: ServiceProxyController,
    readonly event: IpcMainEvent,
    readonly asyncId: string,
    readonly name: string,
    readonly windowId: number,
  ) {}

  answered(answer: Answer): void {
    this.relay.relayEnded(this, answer);
  }
}

/** The text of a relay refused because its name is no business-service route. */
const NOT_A_ROUTE = 'not a business-service route';

export class ServiceProxyController {
  private readonly audioCheck: AudioCheckOwner;
  /** The windows whose state reads are forgotten when they end (told once a window). */
  private readonly readsEnding = new WeakSet<object>();
  /** Relayed calls waiting for the service, by window id (an entry goes with its last call's answer). */
  private readonly waitingBy = new Map<number, number>();
  /** Calls refused for their window's waiting ones: the first and every hundredth make a log line. */
  private refusedWaiting = 0;

  constructor(
    private readonly service: ServiceWindow,
    private readonly log: Logger,
    private readonly limitMs = RELAY_WAIT_LIMIT_MS,
    private readonly maxRequestChars = RELAYED_REQUEST_LIMIT_CHARS,
    /** Where a window's blocking state reads are recorded (absent: every window is sent every patch). */
    private readonly stateReaders?: StateReaders,
    private readonly maxWaiting = RELAYED_CALLS_PER_WINDOW,
  ) {
    this.audioCheck = new AudioCheckOwner(() => {
      this.log.info('[audio check] the window that ran it went: isAudioChecking cleared');
      this.service.notify(ServiceRoute.stateModify, { data: { isAudioChecking: false } });
    });
  }

  /**
   * Why a window's relayed call is refused here, or undefined: a request whose parameters pass the size bound,
   * or a call on a business-service object whose token and path are not on the contracts' list. A request its
   * window wrote apart is read no further than its head.
   */
  private refusal(
    message: RelayedRequest | Record<string, unknown>,
  ): { why: string; cap?: CapRefusalCode } | undefined {
    const relayedRequest = message instanceof RelayedRequest ? message : undefined;
    if (relayedRequest && relayedRequest.params.length > this.maxRequestChars)
      return {
        why: `request of ${relayedRequest.params.length} characters refused (at most ${this.maxRequestChars})`,
        cap: CapRefusal.REQUEST_SIZE,
      };
    const fields: Readonly<Record<string, unknown>> = relayedRequest
      ? relayedRequest.head
      : (message as Record<string, unknown>);
    if (fields.eventName !== ServiceRoute.serviceContainerCall) return undefined;
    const why = windowCallRefusal(fields.serviceSymbol, fields.pathArr);
    return why === undefined ? undefined : { why };
  }

  /**
   * A window's call relayed to the service. What waits for the service's answer holds the call's id, never
   * its request: a relayed request is a piece of the text of the frame it came in (with the other calls of
   * that frame), which would otherwise live as long as the slowest of them.
   */
  @route(MainRoute.callServiceByMainProxy, { reply: 'none', relayed: true })
  relay(event: IpcMainEvent, message: RouteMessage<typeof MainRoute.callServiceByMainProxy>): void {
    const asyncId = message.asyncId;
    const name = message.eventName;
    // only a route of the table goes on: the service window hears main's pushes on their names too
    if (!isServiceRouteName(name)) {
      this.log.warn(`[${CALL_SERVICE_BY_MAIN_PROXY}] refused: ${NOT_A_ROUTE}`, String(name).slice(0, 200));
      if (!event.sender.isDestroyed()) event.sender.send(asyncId, errorReplyOf(new Error(NOT_A_ROUTE)));
      return;
    }
    // what the window wrote apart: its head read, its parameters relayed unread
    const request: RelayedRequest | Record<string, unknown> = message;
    const refused = this.refusal(request);
    if (refused !== undefined) {
      this.log.warn(`[${CALL_SERVICE_BY_MAIN_PROXY}] ${name} refused: ${refused.why}`);
      // a bound's refusal goes back coded, with the text its page tells the teacher
      const failure = refused.cap ? capRefused(refused.cap) : new RouteError(refused.why);
      if (!event.sender.isDestroyed()) event.sender.send(asyncId, errorReplyOf(failure));
      return;
    }
    if (name === ServiceRoute.stateModify) {
      let data: unknown;
      try {
        data = request instanceof RelayedRequest ? request.decode().data : message.data;
      } catch {
        this.log.warn(`[${CALL_SERVICE_BY_MAIN_PROXY}] ${name} refused: malformed request`);
        if (!event.sender.isDestroyed())
          event.sender.send(asyncId, errorReplyOf(new RouteError('malformed request')));
        return;
      }
      this.audioCheck.noteModify(event.sender, data);
    }
    const windowId = event.sender.id;
    const waiting = this.waitingBy.get(windowId) ?? 0;
    if (waiting >= this.maxWaiting) {
      const why = `${waiting} calls of this window wait for the business service (at most ${this.maxWaiting})`;
      if (this.refusedWaiting++ % 100 === 0)
        this.log.warn(
          `[${CALL_SERVICE_BY_MAIN_PROXY}] ${name} refused: ${why} (${this.refusedWaiting} so far)`,
        );
      if (!event.sender.isDestroyed())
        event.sender.send(asyncId, errorReplyOf(capRefused(CapRefusal.WAITING_CALLS)));
      return;
    }
    // A Chromium window's answer comes from the service already in its wire text and goes on as it is.
    const encodedAnswer = event.sender.hostKind === 'chromium';
    const call = new RelayedCall(this, event, asyncId, name, windowId);
    try {
      // the request goes on with its fields but the window's `asyncId` (the service is asked on an id of our own)
      this.service.ask(name, request, this.limitMs, { encodedAnswer }, call);
    } catch (err) {
      this.notRelayed(event, asyncId, name, err);
      return;
    }
    this.waitingBy.set(windowId, waiting + 1);
  }

  /** A relayed call's end: the service's answer, or what became of the request, to the window that called. */
  relayEnded(call: RelayedCall, answer: Answer): void {
    this.doneWaiting(call.windowId);
    try {
      this.answerRelayed(call.event, call.asyncId, answer);
    } catch (err) {
      // the answer cannot go as it came: the caller learns at once instead of waiting for its give-up
      this.log.error(`[${CALL_SERVICE_BY_MAIN_PROXY}] ${call.name} answer cannot be sent`, String(err));
      try {
        if (!call.event.sender.isDestroyed()) call.event.sender.send(call.asyncId, errorReplyOf(err));
      } catch {
        // the window cannot be answered: its call gives up in its own time
      }
    }
  }

  /** One relayed call of the window is no longer waiting for the service. */
  private doneWaiting(windowId: number): void {
    const left = (this.waitingBy.get(windowId) ?? 1) - 1;
    if (left > 0) this.waitingBy.set(windowId, left);
    else this.waitingBy.delete(windowId);
  }

  /** The request never reached the service: the caller learns at once instead of waiting for its give-up. */
  private notRelayed(event: IpcMainEvent, asyncId: string, name: string, err: unknown): void {
    this.log.error(`[${CALL_SERVICE_BY_MAIN_PROXY}] ${name} could not be relayed`, String(err));
    if (!event.sender.isDestroyed()) event.sender.send(asyncId, errorReplyOf(err));
  }

  /** The service's answer (or what became of the request) to the window that called. */
  private answerRelayed(event: IpcMainEvent, asyncId: string, answer: Answer): void {
    if (event.sender.isDestroyed()) return;
    if (!answer.answered) {
      if (answer.failed) event.sender.send(asyncId, errorReplyOf(new Error(answer.failed)));
      return;
    }
    if (answer.value instanceof EncodedArgs) event.sender.sendEncoded(asyncId, answer.value);
    else event.sender.send(asyncId, answer.value);
  }

  @syncRoute(MainRoute.callServiceSyncByMainProxy)
  relaySync(
    event: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.callServiceSyncByMainProxy>,
  ): unknown {
    const eventName = (message as { eventName?: unknown } | null)?.eventName;
    if (typeof eventName !== 'string' || !eventName) {
      this.log.warn(`[${CALL_SERVICE_SYNC_BY_MAIN_PROXY}] refused a request without eventName`);
      return undefined;
    }
    if (!isServiceRouteName(eventName)) {
      this.log.warn(`[${CALL_SERVICE_SYNC_BY_MAIN_PROXY}] refused: ${NOT_A_ROUTE}`, eventName.slice(0, 200));
      return undefined;
    }
    const own = this.service.instance;
    if (own && !own.isDestroyed() && event.sender.id === own.webContents.id) {
      // The service window would wait on its own answer for ever.
      this.log.error(
        `[${CALL_SERVICE_SYNC_BY_MAIN_PROXY}] refused from the business-service window`,
        eventName,
      );
      return undefined;
    }
    // recorded before the service is asked: every notice main hands on after this one carries the keys' patches;
    // a whole read's answer, as it arrives: the notices after it carry the first change of each key again
    let onAnswer: (() => void) | undefined;
    if (eventName === ServiceRoute.getRemoteState && this.stateReaders) {
      const readers = this.stateReaders;
      const id = event.sender.id;
      const keys = (message as { keys?: unknown }).keys;
      readers.noteRead(id, keys);
      // a window's reads end with its contents, whether or not a notice comes after
      if (!this.readsEnding.has(event.sender)) {
        this.readsEnding.add(event.sender);
        event.sender.once('destroyed', () => readers.forget(id));
      }
      // the routes' handlers run a microtask after their message (the router's `afterListeners`): the answer's
      // note is queued the same way, after the handlers of the notices that came before it and before those after
      if (!Array.isArray(keys)) onAnswer = () => afterListeners(() => readers.noteWholeAnswer(id));
    }
    // A Chromium window's answer comes from the service already in its wire text and goes on as it is: the
    // lesson's member list in a keyed read is neither decoded nor written again here.
    const encodedAnswer = event.sender.hostKind === 'chromium';
    return this.service
      .request(eventName, message as Record<string, unknown>, this.limitMs, { encodedAnswer, onAnswer })
      .then((answer) => (answer.answered ? answer.value : undefined));
  }

  @route(MainRoute.notifyServiceByMainProxy, { reply: 'none' })
  relayNotice(event: IpcMainEvent, message: RouteMessage<typeof MainRoute.notifyServiceByMainProxy>): void {
    const { asyncId: _id, ...rest } = message;
    const name = message.eventName;
    if (!isServiceRouteName(name)) {
      this.log.warn(`[${NOTIFY_SERVICE_BY_MAIN_PROXY}] refused: ${NOT_A_ROUTE}`, String(name).slice(0, 200));
      return;
    }
    if (name === ServiceRoute.stateModify) this.audioCheck.noteModify(event.sender, rest.data);
    this.service.notify(name, rest);
  }
}
