// Calls nobody waits for, from the pages, by area: each goes to the page's `detach`, so a rejection, a
// synchronous throw and an error reply are logged once, in one bounded line, under the caller's tag.
import { isRunning, refusedReply } from '../../../../common/detach';
import { errText } from '../../../../common/errors';
import { detach, type SendsWork } from './detach';

/** A fire-and-forget call's runner: a failure is logged as `<tag><what> failed` with the error's text. */
type Settle = SendsWork;

/**
 * The runner of one area of the pages (`tag` such as "[share] "; `text` writes the error: by default an
 * Error's message, a text as it is, anything else as bounded JSON, so an error reply reads as its fields).
 * `work` is the call's promise, or a function that starts it (its throw is logged as well).
 */
export function settler(tag: string, text: (err: unknown) => string = errText): Settle {
  const run = async (work: unknown): Promise<unknown> => {
    let value: unknown;
    try {
      value = await (typeof work === 'function' && !isRunning(work) ? (work as () => unknown)() : work);
    } catch (err) {
      throw new Error(text(err));
    }
    if (refusedReply(value)) throw new Error(text(value));
    return value;
  };
  return (what: string, work: unknown) => detach(`${tag}${what}`, () => run(work));
}
