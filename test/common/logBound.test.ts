/*
 * Checks that huge values stay within fixed size limits on their way to a log, and that secrets
 * are masked even where the text is cut. Values of several mebibytes go through the call logger,
 * the window, service and device loggers, the main process's masking logger and the terminal
 * writer, with a capturing sink at the end of each, and the bounding functions are also called
 * directly. The service sink and the terminal output are shared by the whole module, so tests that
 * replace them must put them back.
 */
import { describe, expect, it } from 'vitest';
import type { WindowLogLine } from '../../common/ipc/types';
import { createWindowLogger, type BridgeEnv } from '../../bridge/core';
import { createCallLogger } from '../../common/ipc/call';
import type { IpcCallContext } from '../../common/ipc/types';
import { LOG_LINE_LIMIT, LOG_VALUE_LIMIT, boundJoin, boundLogValues, boundText } from '../../common/logBound';
import { MaskingLogger } from '../../main/logger';
import { LoggerService } from '../../sdk/device/framework/services/logger.service';
import { logger, setServiceLogSink } from '../../service/core/logger';
import { setTerminalOutput, terminal } from '../../common/terminal';

// a whiteboard answer of 4 MiB, as a record and as a text
const bigAnswer = { code: 0, data: { frames: 'x'.repeat(4 * 1024 * 1024) } };
const bigText = 'y'.repeat(4 * 1024 * 1024);

/**
 * Adds one for each value as its separator, so `['a', 1]` measures 4.
 */
const lineSize = (values: readonly unknown[]) =>
  values.reduce<number>((n, v) => n + (typeof v === 'string' ? v.length : String(v).length) + 1, 0);

describe('log lines have a size bound', () => {
  it('the call logger writes a 4 MiB answer and 4 MiB params within the bound', async () => {
    const lines: unknown[][] = [];
    const step = createCallLogger((...v) => lines.push(v));
    for (const returns of [bigAnswer, bigText]) {
      const ctx = { eventName: 'wb', params: bigAnswer, asyncId: 'a1', options: {} } as IpcCallContext;
      // The logger is a middleware step, so it is called here with a context and a `next` that
      // stores the answer, as the send step of a pipeline would.
      await step(ctx, async () => {
        ctx.returns = returns;
      });
    }
    // Two passes, each writing an opening and a closing line. Index 1 is therefore the closing
    // line of the record's pass.
    expect(lines).toHaveLength(4);
    for (const l of lines) expect(lineSize(l)).toBeLessThanOrEqual(LOG_VALUE_LIMIT + 200);
    expect(String(lines[1][2])).toMatch(/^\{"code":0,"data":\{"frames":"x+/);
  });

  it('the window logger, the service logger, the device logger and the main files bound every line', () => {
    const sent: (readonly unknown[])[] = [];
    const env = {
      ipc: { send: (_r: string, m: { lines: WindowLogLine[] }) => sent.push(...m.lines.map((l) => l.param)) },
      // Runs the deferred work at once, so the lines have already been sent when the assertions
      // read `sent`.
      later: (fn: () => void) => fn(),
    } as unknown as BridgeEnv;
    const win = createWindowLogger(env, '/log');
    // Several large values in one line, because bounding each value alone does not bound their
    // sum; the line has a limit of its own.
    win.info('answer', bigText, bigAnswer, bigText, bigText, bigText, bigText);

    const serviceLines: unknown[][] = [];
    const sink = (...v: unknown[]) => serviceLines.push(v);
    setServiceLogSink({ debug: sink, info: sink, warn: sink, error: sink });
    try {
      logger.info('members', bigText, bigAnswer);
    } finally {
      // The sink belongs to the module, so it is removed even if logging throws.
      setServiceLogSink(null);
    }

    const device: unknown[][] = [];
    const sdk = new LoggerService();
    // The agent receives the message apart from the values; they are joined again so that the
    // whole line is measured.
    sdk.setLoggerAgent({ info: (m, ...v) => device.push([m, ...v]), warn: () => {}, error: () => {} });
    sdk.info(bigText, bigText);

    const files: string[] = [];
    const t = {
      // Debug and info feed the same array, so the count of one below also shows that the line is
      // not written at both levels.
      debug: (m: string) => files.push(m),
      info: (m: string) => files.push(m),
      warn: () => {},
      error: () => {},
    };
    new MaskingLogger(t, 'live', { isProductEnv: true }).info(
      bigText,
      bigAnswer,
      bigText,
      bigText,
      bigText,
      bigText,
    );

    for (const l of [...sent, ...serviceLines, ...device]) {
      expect(lineSize(l)).toBeLessThanOrEqual(LOG_LINE_LIMIT + 200);
      for (const v of l) expect(String(v).length).toBeLessThanOrEqual(LOG_VALUE_LIMIT + 50);
    }
    expect(files).toHaveLength(1);
    // This logger hands over one finished text, so it is held to the limit exactly, without a
    // margin.
    expect(files[0].length).toBeLessThanOrEqual(LOG_LINE_LIMIT);
    expect(sent[0][0]).toBe('answer');
  });

  it('a line of more values than a call takes: its first values and the count left out', () => {
    // numbers pass the text bound: 300000 of them made a line of megabytes, too many to hand a sink's call
    const values = boundLogValues(Array.from({ length: 300_000 }, (_, i) => i));
    expect(values.length).toBeLessThan(100);
    expect(values.slice(0, 2)).toEqual([0, 1]);
    // The last value carries the number of values left out.
    expect(String(values.at(-1))).toMatch(/\(\+\d+ values\)$/);
    expect(lineSize(values)).toBeLessThanOrEqual(LOG_LINE_LIMIT);
    // a line of a few values is as it was
    expect(boundLogValues(['a', 1, null])).toEqual(['a', 1, null]);
  });

  it('gives a line within its bounds back as it is, and a line it changes as a copy, the given one left alone', () => {
    const plain = ['[r] called in Renderer', '', 'id1'];
    // The very same array, so an ordinary line costs no copy.
    expect(boundLogValues(plain)).toBe(plain);
    const long = 'z'.repeat(LOG_VALUE_LIMIT + 10);
    // Mixes an untouched value, a record, a text over the value limit and one as long as a whole
    // line.
    const given = ['a', { b: 1 }, long, 'c'.repeat(LOG_LINE_LIMIT)];
    const before = [...given];
    const out = boundLogValues(given);
    expect(given).toEqual(before);
    // In a changed line the record is turned into its JSON text, while the short text stays as it
    // was.
    expect(out.slice(0, 2)).toEqual(['a', '{"b":1}']);
    expect((out[2] as string).length).toBeLessThanOrEqual(LOG_VALUE_LIMIT);
    expect(lineSize(out)).toBeLessThanOrEqual(LOG_LINE_LIMIT);
  });

  it('cuts between values, so the head of a secret at the cut is not left for the masks to miss', () => {
    const token = 'tk' + 'Q'.repeat(300);
    const text = `${'a'.repeat(LOG_VALUE_LIMIT - 100)},"token":"${token}","n":1`;
    // The token starts 90 characters before the limit and is 302 long, so it straddles the cut.
    // Cutting exactly at the limit would leave its first 90 characters in the log, without the
    // closing quote.
    const cut = boundText(text);
    expect(cut.length).toBeLessThanOrEqual(LOG_VALUE_LIMIT);
    expect(cut).not.toContain('tkQ');
    expect(cut).toMatch(/…\[cut\]\(\+\d+\)$/);
    // a short text is as it was; a cut never splits a character of two code units
    expect(boundText('short')).toBe('short');
    // Each emoji takes two code units, so an odd limit such as 51 can fall inside a pair. The
    // pattern looks for a first half left alone before the mark.
    expect(boundText('😀'.repeat(100), 51)).not.toMatch(/[\ud800-\udbff]…/);
  });

  it('the main files mask a secret before they cut its line', () => {
    const files: string[] = [];
    const t = { debug: () => {}, info: (m: string) => files.push(m), warn: () => {}, error: () => {} };
    const secret = 'S'.repeat(400);
    // The secret begins 198 characters before the value limit and is 400 long. Cutting first would
    // leave a fragment with no closing quote, so masking has to come first.
    const rec = JSON.stringify({ pad: 'p'.repeat(LOG_VALUE_LIMIT - 220), password: secret });
    new MaskingLogger(t, 'live', { isProductEnv: false }).info(rec);
    expect(files[0]).not.toContain('SSSS');
  });
});

describe('a line costs its bound, not its values', () => {
  const capture = () => {
    const lines: string[] = [];
    const t = { debug: () => {}, info: (m: string) => lines.push(m), warn: () => {}, error: () => {} };
    return { lines, log: new MaskingLogger(t, 'live', { isProductEnv: false }) };
  };

  it('the main files read a bounded part of a record or list, their secrets masked', () => {
    // Counts how often an entry's getter runs. The list is passed twice, so writing it out in full
    // would take 400000 reads.
    let read = 0;
    const list = Array.from({ length: 200_000 }, (_, i) => ({
      get n() {
        read++;
        return i;
      },
    }));
    const { lines, log } = capture();
    log.info('members', { accessToken: 'tok-SECRET-0123456789', pwd: 'pw-SECRET-1', list }, list);
    expect(read).toBeLessThan(30_000);
    expect(lines).toHaveLength(1);
    expect(lines[0].length).toBeLessThanOrEqual(LOG_LINE_LIMIT);
    expect(lines[0]).toMatch(/^members \{"accessToken":/);
    expect(lines[0]).not.toContain('SECRET');
  });

  it('a long text and an error with a long message are masked within the bound', () => {
    const { lines, log } = capture();
    const long = `password=pw-SECRET-2 ${'z'.repeat(8 * 1024 * 1024)}`;
    log.info(long, new Error(`refused token=tok-SECRET-3456789 ${'e'.repeat(8 * 1024 * 1024)}`));
    expect(lines[0].length).toBeLessThanOrEqual(LOG_LINE_LIMIT);
    // The mask replaces the password alone, and the text after it is still there up to the cut.
    expect(lines[0]).toMatch(/^password=\*+ z+/);
    expect(lines[0]).toContain('Error: refused token=');
    expect(lines[0]).not.toContain('SECRET');
  });

  // a device's configuration write names its fields in one list and their values in the other
  const configWrite = {
    key: ['ip', 'bindPassword', 'token'],
    value: ['10.0.0.2', 'pw-SECRET-4', 'tok-SECRET-5678'],
  };
  it.each([
    [
      'the terminal writer',
      () => {
        const lines: string[] = [];
        setTerminalOutput((line) => lines.push(line));
        try {
          terminal.info('set config', configWrite);
        } finally {
          // Restores the normal output even if the write throws, since the setting is shared.
          setTerminalOutput(undefined);
        }
        return lines;
      },
    ],
    [
      'the main files, a write too long for the masks',
      () => {
        const { lines, log } = capture();
        // The padding makes the record twice the line limit on its own, so it is cut as well as
        // masked.
        log.info('set config', { ...configWrite, pad: 'p'.repeat(LOG_LINE_LIMIT * 2) });
        return lines;
      },
    ],
  ])('%s mask a configuration write by the names of its values', (_name, write) => {
    const [line] = write();
    // Names and values pair up by position: index 0 is 'ip' and stays readable, while 1 and 2 are
    // named as secrets and must not appear.
    expect(line).toContain('10.0.0.2');
    expect(line).not.toContain('SECRET');
  });
});

describe('a list joined into a line', () => {
  it('is its items’ text as a join writes it, within the bound, reading no item past it, at 10 and at 10^6', () => {
    const readsAt = (n: number) => {
      let reads = 0;
      const ids = new Proxy(
        Array.from({ length: n }, (_, i) => `id${i}`),
        {
          get(target, key, receiver) {
            // Counts index reads only, so looking up `length` or a method on the list does not
            // disturb the number.
            if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
            return Reflect.get(target, key, receiver) as unknown;
          },
        },
      );
      const text = boundJoin(ids, ', ');
      expect(text.length).toBeLessThanOrEqual(LOG_VALUE_LIMIT + 64);
      if (n === 10) expect(text).toBe(Array.from({ length: 10 }, (_, i) => `id${i}`).join(', '));
      else expect(text).toMatch(/\(\+\d+ items\)$/);
      return reads;
    };
    // Each item is read exactly once, even when the whole list fits.
    expect(readsAt(10)).toBe(10);
    expect(readsAt(1_000_000)).toBeLessThan(LOG_VALUE_LIMIT);
    // Null and undefined become empty text and the default separator is a comma, giving 'a,,,2'.
    expect(boundJoin(['a', null, undefined, 2])).toBe(['a', null, undefined, 2].join(','));
  });
});
