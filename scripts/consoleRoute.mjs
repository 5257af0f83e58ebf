// What of the client's output reaches the terminal of `npm start`: the window view's address (first:
// nothing of the launcher or the simulator comes before it), warnings and errors. Everything, the
// address's token left out, goes to a file beside the client's logs, which also hold the full detail.
import fs from 'node:fs';
import path from 'node:path';

/** A file this large is moved to "<name>.1" and started again. */
export const CONSOLE_FILE_LIMIT = 10 * 1024 * 1024;

const WINDOW_VIEW = /^\[window view\]/;
/** A line of the client's logs: "[time][id][LEVEL]...". */
const LOG_LINE = /^\[\d{4}-\d{2}-\d{2} [\d:.]+\]\[[^\]]*\]\[([A-Z]+)\]/;
const LOUD_LEVELS = new Set(['WARN', 'ERROR', 'FATAL']);
/** The view's address carries its token: never written to a file. */
const VIEW_TOKEN = /(https?:\/\/(?:127\.0\.0\.1|localhost):\d+\/)[0-9a-f]{16,}\//g;

/** The text for the file: the window view's token replaced. */
export function withoutViewToken(text) {
  return text.replace(VIEW_TOKEN, '$1<token>/');
}

/**
 * Splits a stream's output into lines and tells, record by record, whether it goes to the terminal. A
 * record starts with a line at the left edge; indented or closing lines (an object printed over several
 * lines, a stack) go with the record before them.
 */
export function consoleFilter({ stream }) {
  let rest = '';
  let shown = false;
  const decide = (line) => {
    const continued = line !== '' && /^[\s}\])]/.test(line);
    if (continued) return shown;
    if (stream === 'stderr') shown = true;
    else if (WINDOW_VIEW.test(line)) shown = true;
    else {
      const m = LOG_LINE.exec(line);
      shown = !!m && LOUD_LEVELS.has(m[1]);
    }
    return shown;
  };
  return {
    /** The text of a chunk that goes to the terminal (whole lines only; a partial line waits). */
    push(chunk) {
      const text = rest + chunk;
      const lines = text.split('\n');
      rest = lines.pop() ?? '';
      let out = '';
      for (const line of lines) if (decide(line)) out += `${line}\n`;
      return out;
    },
    /** What is left at the end of the stream. */
    end() {
      const line = rest;
      rest = '';
      return line && decide(line) ? `${line}\n` : '';
    },
  };
}

/** The folder of the client's logs, as the client finds it (CORVANE_APP_DATA, XDG_CONFIG_HOME, ~/.config). */
export function clientLogFolder(env, home) {
  // a relative setting is ignored, as the client ignores it
  const absolute = (p) => (p && path.isAbsolute(p) ? p : undefined);
  const appData =
    absolute(env.CORVANE_APP_DATA) ?? absolute(env.XDG_CONFIG_HOME) ?? path.join(home, '.config');
  return path.join(appData, 'com.tarvo.corvane', 'logs');
}

/** An appending file of the whole output ("console-yyyy-MM-dd.log"), rolled once at the size limit. */
export function consoleFile(folder, now = new Date()) {
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  const file = path.join(folder, `console-${day}.log`);
  let fd = -1;
  let size = 0;
  let failed = false;
  const open = () => {
    fs.mkdirSync(folder, { recursive: true });
    fd = fs.openSync(file, 'a', 0o600);
    size = fs.fstatSync(fd).size;
  };
  return {
    file,
    write(text) {
      if (failed || !text) return;
      try {
        if (fd < 0) open();
        if (size >= CONSOLE_FILE_LIMIT) {
          fs.closeSync(fd);
          fs.renameSync(file, `${file}.1`);
          open();
        }
        const data = Buffer.from(withoutViewToken(text));
        fs.writeSync(fd, data);
        size += data.length;
      } catch (err) {
        failed = true;
        process.stderr.write(`[start] cannot write ${file}: ${err?.message ?? err}\n`);
      }
    },
    close() {
      if (fd >= 0) fs.closeSync(fd);
      fd = -1;
    },
  };
}
