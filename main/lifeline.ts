// The lifeline to a controlling parent. A launcher that owns the client (`npm start`, which also runs
// the simulator the client talks to) hands the main process the read end of a pipe whose write end
// only the launcher holds, and names its descriptor in CORVANE_LIFELINE_FD. Nothing is ever written
// on it: when the launcher goes away, whatever way it ends (SIGKILL included), the pipe reads its end
// and the client quits as on SIGTERM. A client started without one (from the desktop) lives on its
// own when the program that started it ends, as a desktop application does.
import { Socket } from 'node:net';

const LIFELINE_ENV = 'CORVANE_LIFELINE_FD';

interface Lifeline {
  /** Stops watching (the descriptor is closed). */
  close(): void;
}

/**
 * Watches the lifeline named in `env` (and takes the name out of it, so that no process started
 * from here takes the descriptor for its own). `gone` runs once, when the parent's end has closed.
 * Returns null when there is no lifeline; throws when the named descriptor is no pipe.
 */
export function watchLifeline(env: NodeJS.ProcessEnv, gone: () => void): Lifeline | null {
  const text = env[LIFELINE_ENV];
  delete env[LIFELINE_ENV];
  if (text === undefined || text === '') return null;
  const fd = Number(text);
  if (!Number.isInteger(fd) || fd < 3) throw new Error(`${LIFELINE_ENV}: no descriptor "${text}"`);
  const pipe = new Socket({ fd, readable: true, writable: false });
  let done = false;
  const end = (): void => {
    if (done) return;
    done = true;
    pipe.destroy();
    gone();
  };
  // The parent writes nothing; whatever arrives is dropped.
  pipe.on('data', () => {});
  pipe.on('end', end);
  pipe.on('close', end);
  pipe.on('error', end);
  // The lifeline keeps nothing alive by itself.
  pipe.unref();
  return {
    close: () => {
      done = true;
      pipe.destroy();
    },
  };
}
