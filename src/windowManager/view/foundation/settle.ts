// Calls nobody waits for, from the pages: the promise is caught and its failure logged under the caller's tag.
import { errText } from '../../../../common/errors';
import { liveLog } from './logger';

/** A fire-and-forget call's runner: a failure is logged as `<tag><what> failed` with the error's text. */
type Settle = (what: string, p: unknown) => void;

/**
 * The runner of one area of the pages (`tag` such as "[share] "; `text` writes the error: by default an
 * Error's message, a text as it is, anything else as bounded JSON, so an error reply reads as its fields).
 */
export function settler(tag: string, text: (err: unknown) => string = errText): Settle {
  return (what, p) => {
    Promise.resolve(p).catch((err: unknown) => liveLog.error(`${tag}${what} failed`, text(err)));
  };
}
