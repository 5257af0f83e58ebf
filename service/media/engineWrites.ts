// The answer of a group of engine writes: the beauty and matting modules answer `{code}`, 0 when the
// engine applied the value. A write that throws, answers an error or a code other than 0, or does not
// answer within the deadline fails the group, which still waits for its other writes to answer.
import { errMessage as errText } from '../../common/errors';

/** How long a group of engine writes may take in all before it counts as failed. */
export const ENGINE_WRITE_TIMEOUT_MS = 10000;

/** Why a group of engine writes failed: a refusal (its code), an error, or no answer in time. */
export class EngineWriteFailed extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'EngineWriteFailed';
  }
}

function refusal(what: string, answer: unknown): EngineWriteFailed | undefined {
  if (answer === null || typeof answer !== 'object') return undefined;
  const a = answer as { code?: unknown; error?: unknown; message?: unknown };
  if (typeof a.code === 'number' && a.code !== 0) {
    const text = typeof a.message === 'string' ? `: ${a.message.slice(0, 200)}` : '';
    return new EngineWriteFailed(`${what} refused (code ${a.code})${text}`, a.code);
  }
  if (a.error !== undefined) return new EngineWriteFailed(`${what}: error answer`);
  return undefined;
}

/** Resolves when every write has answered that it applied its value; rejects with the first failure. */
export async function engineWrites(what: string, writes: ReadonlyArray<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new EngineWriteFailed(`${what}: no answer within ${ENGINE_WRITE_TIMEOUT_MS} ms`)),
      ENGINE_WRITE_TIMEOUT_MS,
    );
  });
  try {
    const answers = await Promise.race([Promise.allSettled(writes.map((w) => Promise.resolve(w))), late]);
    for (const a of answers) {
      if (a.status === 'rejected') throw new EngineWriteFailed(`${what} failed: ${errText(a.reason)}`);
      const refused = refusal(what, a.value);
      if (refused) throw refused;
    }
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A value shown at once and written to the engine, the newest write deciding what shows: when it fails,
 * the value the engine last applied shows again (not the one shown before it, which an older write may
 * have had refused too), and an older write applied after it shows its value.
 */
export class AppliedValue<T> {
  private asked = 0;
  private open = 0;
  private applied: { value: T; turn: number } | undefined;
  private newestFailed = false;

  constructor(private readonly show: (value: T) => void) {}

  /** Shows `value` and runs `write`; `current` is what shows now (applied when no write is open). */
  async write(current: T, value: T, write: () => Promise<void>): Promise<void> {
    if (this.open === 0) this.applied = { value: current, turn: this.asked };
    const turn = ++this.asked;
    this.open++;
    this.newestFailed = false;
    this.show(value);
    try {
      await write();
      if (this.applied && turn > this.applied.turn) {
        this.applied = { value, turn };
        if (this.newestFailed) this.show(value);
      }
    } catch (err) {
      if (turn === this.asked && this.applied) {
        this.newestFailed = true;
        this.show(this.applied.value);
      }
      throw err;
    } finally {
      this.open--;
    }
  }
}
