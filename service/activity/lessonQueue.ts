// The lessons' life as one queue: each enter takes a place, acts once every lesson before it has given its
// place back, and gives its own back when it has entered or, failed or cancelled, unwound. A place given
// back early (an enter cancelled while it waited) never lets a later one pass an earlier one still
// unwinding: each place waits for all the places before it, not only the last.
interface LessonPlace {
  /** Resolves once every earlier place has been given back; null when none was open at the take. */
  readonly before: Promise<void> | null;
  /** Gives this place back (a second call does nothing). */
  done(): void;
}

export class LessonQueue {
  private readonly open = new Set<Promise<void>>();

  take(): LessonPlace {
    const earlier = [...this.open];
    const before = earlier.length ? Promise.all(earlier).then(() => undefined) : null;
    let release!: () => void;
    const own = new Promise<void>((r) => (release = r));
    this.open.add(own);
    return {
      before,
      done: () => {
        if (!this.open.delete(own)) return;
        release();
      },
    };
  }
}
