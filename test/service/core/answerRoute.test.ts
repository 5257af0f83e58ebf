// A business-service route's handler run and its outcome handed on: a value in the same turn as the request,
// a promise (or a handle that is one) once it settles, a throw or a rejection as a failure.
import { describe, expect, it } from 'vitest';
import { answerRoute } from '../../../service/core/routes';
import { setServiceLogSink } from '../../../service/core/logger';

const boom = new Error('boom');
const handle = Object.assign(() => {}, { then: (ok: (v: unknown) => void) => ok('handle') });

describe("a route's answer", () => {
  it.each([
    ['a value, in the same turn', () => 7, ['done 7'], ['done 7']],
    [
      'a throw, in the same turn',
      () => {
        throw boom;
      },
      ['failed boom'],
      ['failed boom'],
    ],
    ['a promise, once it settles', () => Promise.resolve(8), [], ['done 8']],
    ['a rejection', () => Promise.reject(boom), [], ['failed boom']],
    ['a handle that is a promise, waited on', () => handle, [], ['done handle']],
  ])('%s', async (_name, run, atOnce, after) => {
    const seen: string[] = [];
    const kept: Promise<unknown>[] = [];
    answerRoute(
      '[route r]',
      run,
      (v) => seen.push(`done ${String(v)}`),
      (err) => seen.push(`failed ${(err as Error).message}`),
      (_what, work) => kept.push(work),
    );
    expect(seen).toEqual(atOnce);
    await Promise.all(kept);
    expect(seen).toEqual(after);
  });

  it('logs a reply that throws, and throws nothing', async () => {
    const lines: string[] = [];
    setServiceLogSink({
      info() {},
      warn() {},
      debug() {},
      error: (...v: unknown[]) => lines.push(v.map(String).join(' ')),
    });
    const kept: Promise<unknown>[] = [];
    const throwing = () => {
      throw boom;
    };
    for (const run of [() => 1, () => Promise.resolve(1), throwing])
      answerRoute('[route r]', run, throwing, throwing, (_w, work) => kept.push(work));
    await Promise.all(kept);
    expect(lines).toEqual(Array(3).fill('[route r] reply failed Error: boom'));
  });
});
