// The teacher's session as one machine: every sign-in (automatic, by hand, handed over by the host or a
// restart) is an attempt with its own number, and whatever comes back later carries that number. The newest
// attempt is the only one whose answer may sign anybody in; a sign-out, a host connect that failed and a
// "login expired" act only on the session they belong to, so a late event of an older session does nothing
// to the newer one.
import { assign, createActor, setup } from 'xstate';

/** The number of one sign-in attempt; the session it opens keeps it. 0: none. */
export type SessionId = number;

type SessionEvent =
  /**
   * A sign-in was asked: a newer attempt than any before. An automatic one (a stored token, a restart's
   * hand-over) is no one's decision: it never overtakes an attempt still waiting.
   */
  | { type: 'BEGIN'; session: SessionId; automatic?: boolean }
  /** The attempt's answer came and is taken: its session is the signed-in one. */
  | { type: 'SIGNED_IN'; session: SessionId; token: string }
  /** The attempt failed. */
  | { type: 'FAILED'; session: SessionId }
  /** The session ends (its host connect failed, its token expired, the teacher signed out). */
  | { type: 'END'; session: SessionId }
  /** The teacher signed out by hand: the session ends and any attempt still running is given up. */
  | { type: 'SIGN_OUT' };

interface SessionContext {
  /** The newest attempt still waiting for its answer, 0 when none. */
  pending: SessionId;
  /** The signed-in session, 0 when signed out. */
  session: SessionId;
  /** The signed-in session's login token. */
  token: string;
}

const sessionMachine = setup({
  types: { context: {} as SessionContext, events: {} as SessionEvent },
  guards: {
    isPending: ({ context, event }) => 'session' in event && event.session === context.pending,
    isCurrent: ({ context, event }) =>
      'session' in event && event.session !== 0 && event.session === context.session,
    mayBegin: ({ context, event }) =>
      event.type === 'BEGIN' &&
      event.session > Math.max(context.pending, context.session) &&
      !(event.automatic && context.pending !== 0),
  },
}).createMachine({
  id: 'session',
  initial: 'signedOut',
  context: { pending: 0, session: 0, token: '' },
  // an attempt may begin in any state; it waits beside the session that is signed in
  on: {
    BEGIN: { guard: 'mayBegin', actions: assign(({ event }) => ({ pending: event.session })) },
    FAILED: { guard: 'isPending', actions: assign({ pending: 0 }) },
    SIGNED_IN: {
      guard: 'isPending',
      target: '.signedIn',
      actions: assign(({ event }) => ({ pending: 0, session: event.session, token: event.token })),
    },
    SIGN_OUT: { target: '.signedOut', actions: assign({ pending: 0, session: 0, token: '' }) },
  },
  states: {
    signedOut: {},
    signedIn: {
      on: {
        END: { guard: 'isCurrent', target: 'signedOut', actions: assign({ session: 0, token: '' }) },
      },
    },
  },
});

/** One window's session machine. Each method answers whether the event was taken. */
export class Sessions {
  private readonly actor = createActor(sessionMachine).start();
  private last: SessionId = 0;

  /**
   * Starts a sign-in attempt; its number goes with everything that comes back for it. An automatic one
   * while another attempt waits does not start: 0.
   */
  begin(automatic = false): SessionId {
    const session = this.last + 1;
    if (!this.send({ type: 'BEGIN', session, automatic })) return 0;
    this.last = session;
    return session;
  }

  /** Whether `session` is still the newest attempt (its answer may be taken). */
  isPending(session: SessionId): boolean {
    return session !== 0 && this.actor.getSnapshot().context.pending === session;
  }

  /** The signed-in session, 0 when signed out. */
  current(): SessionId {
    return this.actor.getSnapshot().context.session;
  }

  /** The signed-in session whose token this is, 0 when none (an empty token belongs to none). */
  ofToken(token: string): SessionId {
    const { session, token: held } = this.actor.getSnapshot().context;
    return token && token === held ? session : 0;
  }

  signedIn(session: SessionId, token: string): boolean {
    return this.send({ type: 'SIGNED_IN', session, token });
  }

  failed(session: SessionId): boolean {
    return this.send({ type: 'FAILED', session });
  }

  end(session: SessionId): boolean {
    return this.send({ type: 'END', session });
  }

  signOut(): void {
    this.send({ type: 'SIGN_OUT' });
  }

  /** Gives up the attempt still waiting for its answer (a sign-out was asked): it signs nobody in. */
  giveUpPending(): void {
    const { pending } = this.actor.getSnapshot().context;
    if (pending !== 0) this.send({ type: 'FAILED', session: pending });
  }

  private send(event: SessionEvent): boolean {
    if (!this.actor.getSnapshot().can(event)) return false;
    this.actor.send(event);
    return true;
  }
}
