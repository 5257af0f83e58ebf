// What a window's page is sent while it is between documents. From the moment the window begins a load or
// a reload until the new document is ready (its readiness notice, or its load's end for a page without
// one), a push is held or let go as its channel declares (`holdOf`, `common/contracts/pushes.ts`): the
// newest of a channel, or each one in order, goes to the new document once it is ready; one the new
// document reads anew for itself is let go, and said so in the log.
import type { Logger } from '../logger';
import { holdOf, type PageChannel } from '../../common/contracts/pushes';
import { boundJoin } from '../../common/logBound';

/** Most pushes one window holds for its page's next document; past it the oldest is let go. */
export const HELD_PUSH_LIMIT = 256;
/** Channels a line of let-go pushes names one by one; the rest it counts. */
const NAMED_LET_GO = 16;
const CHANNEL_TEXT = 80;

type Deliver = (channel: PageChannel, data: unknown) => void;

export class PageGate {
  private ready = false;
  /** Held pushes in the order sent: a channel held by its newest under its name, an event under a number. */
  private readonly held = new Map<string, { channel: PageChannel; data: unknown }>();
  private nextEvent = 0;
  /** Pushes let go since the last line that told them, by channel (`NAMED_LET_GO` at most). */
  private readonly letGo = new Map<string, number>();
  private letGoOthers = 0;

  constructor(
    private readonly name: () => string,
    private readonly log: () => Logger,
    private readonly deliver: Deliver,
  ) {}

  /** Whether the page's document is ready for what it is sent. */
  get isReady(): boolean {
    return this.ready;
  }

  /** How many pushes wait for the next document. */
  get heldCount(): number {
    return this.held.size;
  }

  send(channel: PageChannel, data: unknown): void {
    const hold = holdOf(channel);
    if (this.ready || hold === 'start') {
      this.deliver(channel, data);
      return;
    }
    if (hold === 'letGo') {
      this.noteLetGo(channel);
      return;
    }
    const key = hold === 'newest' ? `=${channel}` : `#${++this.nextEvent}`;
    // a newer one of the channel takes the older one's place at the end: the order is the order sent
    this.held.delete(key);
    this.held.set(key, { channel, data });
    if (this.held.size <= HELD_PUSH_LIMIT) return;
    const [oldest, entry] = this.held.entries().next().value!;
    this.held.delete(oldest);
    this.noteLetGo(entry.channel);
  }

  /** The page begins a new document: what it is sent waits until that one is ready. */
  documentStarts(): void {
    this.ready = false;
  }

  /** The page's document is ready: what waited for it goes now, in the order it was sent. */
  documentReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.tellLetGo('while its page loaded');
    if (!this.held.size) return;
    const waiting = [...this.held.values()];
    this.held.clear();
    this.log().info(`[${this.name()}] ${waiting.length} pushes held over its page's load go to it now`);
    for (const { channel, data } of waiting) {
      try {
        this.deliver(channel, data);
      } catch (err) {
        this.log().warn(
          `[${this.name()}] a held push could not go`,
          channel.slice(0, CHANNEL_TEXT),
          String(err),
        );
      }
    }
  }

  /** The window is gone: what waited for its page's next document goes with it. */
  windowGone(): void {
    this.ready = false;
    for (const { channel } of this.held.values()) this.noteLetGo(channel);
    this.held.clear();
    this.tellLetGo('with its window');
  }

  private noteLetGo(channel: string): void {
    const name = channel.slice(0, CHANNEL_TEXT);
    const count = this.letGo.get(name);
    if (count !== undefined) this.letGo.set(name, count + 1);
    else if (this.letGo.size < NAMED_LET_GO) this.letGo.set(name, 1);
    else this.letGoOthers += 1;
  }

  private tellLetGo(when: string): void {
    if (!this.letGo.size) return;
    const named = [...this.letGo].map(([channel, n]) => (n > 1 ? `${channel} x${n}` : channel));
    const others = this.letGoOthers ? ` and ${this.letGoOthers} more` : '';
    this.letGo.clear();
    this.letGoOthers = 0;
    this.log().info(`[${this.name()}] pushes let go ${when}: ${boundJoin(named, ', ')}${others}`);
  }
}
