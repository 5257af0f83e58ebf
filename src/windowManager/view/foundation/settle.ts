// Fire-and-forget calls from the pages: the promise is caught, its failure logged.
import { liveLog } from './logger';

/** A runner for calls nobody waits for: a failure is logged as `<tag><what> failed` with the error's text. */
export function settler(
  tag: string,
  text: (err: unknown) => string = String,
): (what: string, p: unknown) => void {
  return (what, p) => {
    Promise.resolve(p).catch((err: unknown) => liveLog.error(`${tag}${what} failed`, text(err)));
  };
}
