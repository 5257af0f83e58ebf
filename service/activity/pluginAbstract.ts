// Base of every activity plugin: it holds the activity context; `init` runs once when the activity
// registers the plugin, `dispose` when the activity ends (or drops the plugin). A plugin's handlers are
// taken through `listen` (a peer's events: the room, the device, the toolbar) and `hear` (the lesson's own
// bus): all of them go as its `dispose` begins.
import { LessonScope, type Listenable, type Subscribable } from '../core/lessonScope';
import type { PeerYes } from '../../common/contracts/answer';
import { roomOf, type ActivityContext, type LessonRoom } from './context';
import {
  peerAnswer,
  peerAsk,
  peerNotice,
  peerOp,
  peerYes,
  PeerOpFailure,
  type PeerAnswer,
  type PeerOpOptions,
} from './peerOp';

type Handler = (...a: never[]) => unknown;

/**
 * The handlers one part of a lesson takes (a plugin, a helper it made): each goes at the part's end
 * (`end`, at once) or the lesson's release, whichever comes first.
 */
export class LessonSubscriptions {
  /** The scope of the part's own sources' handlers: aborted at the part's end. */
  private readonly own: LessonScope;
  private readonly offs = new Set<() => void>();

  constructor(
    name: string,
    private readonly lesson: () => LessonScope,
  ) {
    this.own = new LessonScope(name);
  }

  /** A peer's event (the room, the device, the toolbar): it never runs once the lesson's scope is aborted. */
  listen<F extends Handler>(source: Listenable | Subscribable<F>, name: string, fn: F): () => void {
    return this.keep(this.lesson().listen(source, name, fn));
  }

  /** An event of a source of the lesson's own (its bus, an inner bus): heard until the part's end. */
  hear<F extends Handler>(source: Listenable | Subscribable<F>, name: string, fn: F): () => void {
    return this.keep(this.own.listen(source, name, fn));
  }

  private keep(off: () => void): () => void {
    if (this.own.aborted) {
      off();
      return off;
    }
    this.offs.add(off);
    return () => {
      this.offs.delete(off);
      off();
    };
  }

  /** Whether the part has ended. */
  get ended(): boolean {
    return this.own.aborted;
  }

  /** Ends every subscription at once: no handler of the part runs any more. */
  end(): void {
    this.own.abort();
    for (const off of this.offs) off();
    this.offs.clear();
  }
}

export abstract class PluginAbstract {
  /** The plugin's own subscriptions: they end as its `dispose` begins. */
  private readonly subscriptions = new LessonSubscriptions(
    `plugin ${this.constructor.name}`,
    () => this.activityContext.scope,
  );

  constructor(readonly activityContext: ActivityContext) {
    // whichever `dispose` the plugin has, its handlers go first (no end path keeps one)
    const dispose = this.dispose;
    this.dispose = () => {
      this.subscriptions.end();
      return dispose.call(this);
    };
  }

  init(): void | Promise<void> {}

  dispose(): void | Promise<void> {}

  /**
   * Subscribes `fn` to a peer's event (`source`: the room, the device, the toolbar) for this plugin in this
   * lesson: it never runs once the lesson's scope is aborted, and is gone at the plugin's `dispose` or the
   * lesson's release. Answers the unsubscribe (a handler moved to another room instance).
   */
  protected listen<F extends Handler>(source: Listenable | Subscribable<F>, name: string, fn: F): () => void {
    return this.subscriptions.listen(source, name, fn);
  }

  /**
   * Subscribes `fn` to an event of the lesson's own bus until the plugin's `dispose`: the leave's own
   * events (BEFORE_EXIT, AFTER_EXIT, emitted once the lesson's scope is aborted) reach it too.
   */
  protected hear<F extends Handler>(name: string, fn: F): () => void {
    return this.subscriptions.hear<F>(this.activityContext.event, name, fn);
  }

  /**
   * A window's operation on a peer within this lesson (`peerOp.ts`): the peer's answer; its refusal, a
   * throw or no answer in time rejects with the failure, an end of the lesson meanwhile with the cancel.
   */
  protected peerOp<T>(what: string, send: () => PromiseLike<T> | T, options?: PeerOpOptions<T>): Promise<T> {
    return peerOp(this.activityContext.scope, what, send, options);
  }

  /** A window's operation on the lesson's room that answers only the room's yes (no room is a failure). */
  protected roomYes(what: string, send: (room: LessonRoom) => PromiseLike<unknown>): Promise<PeerYes> {
    return peerYes(this.activityContext.scope, what, () => send(this.lessonRoom()));
  }

  /**
   * A window's operation on the lesson's room whose caller reads a code: `{code: 0, data}` once the room
   * took it, `{code, errMsg}` for its refusal, a throw, no answer in time or the lesson's end meanwhile.
   */
  protected roomAnswer<T>(what: string, send: (room: LessonRoom) => PromiseLike<T>): Promise<PeerAnswer<T>> {
    return peerAnswer(this.activityContext.scope, what, () => send(this.lessonRoom()));
  }

  /**
   * A room request of the lesson's own, not a window's call (a withdrawal of its invitations, also at the
   * leave): sent once, bounded by the peer-operation deadline, a failure logged once; nothing waits on it.
   */
  protected roomNotice(what: string, send: (room: LessonRoom) => PromiseLike<unknown>): void {
    peerNotice(what, () => send(this.lessonRoom()));
  }

  /** A window's room operation whose answer the plugin reads itself (its refusal, a throw, a time-out reject). */
  protected roomOp<T>(
    what: string,
    send: (room: LessonRoom) => PromiseLike<T>,
    options?: PeerOpOptions<T>,
  ): Promise<T> {
    return peerOp(this.activityContext.scope, what, () => send(this.lessonRoom()), options);
  }

  /**
   * An ask of a window that the room answers with an id it keeps open (an invitation, a request to speak):
   * bounded as `roomOp`; an id the room hands back that its caller did not take (after the deadline, after
   * the lesson ended) is withdrawn at once in the room that gave it (`cancelAsk`, a notice) and reaches
   * nothing else.
   */
  protected roomAsk<T extends { operationId: string }>(
    what: string,
    send: (room: LessonRoom) => PromiseLike<T>,
    options?: PeerOpOptions<T>,
  ): Promise<T> {
    let asked: LessonRoom | undefined;
    return peerAsk(
      this.activityContext.scope,
      what,
      () => send((asked = this.lessonRoom())),
      ({ operationId }) => {
        const room = asked;
        if (room && operationId) peerNotice('cancelAsk', () => room.cancelAsk({ operationId }));
      },
      options,
    );
  }

  private lessonRoom(): LessonRoom {
    const room = roomOf(this.activityContext);
    if (!room) throw new PeerOpFailure('未加入互动房间', -1);
    return room;
  }

  /** Subscribes `fn` to a source of the plugin's own (an inner bus) until the plugin's `dispose`. */
  protected hearOwn<F extends Handler>(
    source: Listenable | Subscribable<F>,
    name: string,
    fn: F,
  ): () => void {
    return this.subscriptions.hear(source, name, fn);
  }
}

export interface PluginEntry {
  key: string;
  plugin: PluginAbstract;
}
