// A logged value reaches its logger as it is or as its bounded JSON text: a JSON.stringify in a log call's
// argument (or in an error's text), or a list joined into its text, writes the whole value before the log's bound applies. A logger is known by its type (the levels
// as methods); a call of the same name on something else, and a stringify inside a function written in the
// call, are let be. Each case is linted as the text of a file of that folder, with the project's types.
import { describe, expect, it } from 'vitest';
import { lintAs, warmProjectLint } from './fixtures/projectLint';

warmProjectLint();

const SERVICE = 'service/device/deps.ts';
const HEAD = [
  "import { logger } from '../core/logger';",
  "import { boundJson } from '../../common/logBound';",
  'declare const answer: { list: number[] };',
  'declare const emitter: { error(text: string): void };',
  '',
].join('\n');

async function refusals(text: string, file = SERVICE): Promise<number> {
  const messages = await lintAs(HEAD + text + '\n', file);
  return messages.filter((m) => m.ruleId === 'corvane/log-stringify').length;
}

describe('corvane/log-stringify', () => {
  it.each([
    // refused: the whole text is made before the bound
    ['a stringified value', "export const a = () => logger.info('answer', JSON.stringify(answer));", 1],
    ['in a template', 'export const a = () => logger.warn(`answer ${JSON.stringify(answer)}`);', 1],
    ['in a sum', "export const a = () => logger.error('answer ' + JSON.stringify(answer.list));", 1],
    ['cut after it was made', 'export const a = () => logger.info(JSON.stringify(answer).slice(0, 500));', 1],
    [
      'behind a fallback',
      'export const a = (e: Error | undefined) => logger.error(String(e?.message ?? JSON.stringify(e)));',
      1,
    ],
    ['two in one line', 'export const a = () => logger.debug(JSON.stringify(answer), JSON.stringify(1));', 2],
    // refused: a list (or a record) joined into the line's text whole
    ['a list in a template', 'export const a = () => logger.info(`ids ${answer.list}`);', 1],
    ['a list joined', "export const a = () => logger.info('ids', answer.list.join(','));", 1],
    ['a list as its String', 'export const a = () => logger.warn(String(answer.list));', 1],
    ['a list in a sum', "export const a = () => logger.error('ids ' + answer.list);", 1],
    ['a list or nothing in a template', 'export const a = (l?: string[]) => logger.info(`ids ${l}`);', 1],
    ['a record in a template', 'export const a = () => logger.info(`answer ${answer}`);', 1],
    // refused: an error's text is a line as well
    ['an error’s text', 'export const a = () => new Error(`refused: ${JSON.stringify(answer)}`);', 1],
    [
      'the text of an error of our own, cut after it was made',
      'class StepError extends Error {}\nexport const a = () => new StepError(JSON.stringify(answer).slice(0, 9));',
      1,
    ],
    // let be
    ['an error’s bounded text', 'export const a = () => new Error(`refused: ${boundJson(answer)}`);', 0],
    ['the value itself', "export const a = () => logger.info('answer', answer);", 0],
    ['a list handed over', "export const a = () => logger.info('ids', answer.list);", 0],
    ['a list bounded', 'export const a = () => logger.info(`ids ${boundJoin(answer.list)}`);', 0],
    ['a list’s count', 'export const a = () => logger.info(`ids ${answer.list.length}`);', 0],
    ['any value but nothing', "export const a = (v: unknown) => logger.info(String(v ?? ''));", 0],
    ['an error in a template', 'export const a = (e: Error) => logger.error(`failed: ${e}`);', 0],
    ['its bounded text', 'export const a = () => logger.info(`answer ${boundJson(answer)}`);', 0],
    ['a call that is no logger’s', 'export const a = () => emitter.error(JSON.stringify(answer));', 0],
    [
      'a stringify inside a function handed over',
      'export const a = () => logger.info(() => JSON.stringify(answer));',
      0,
    ],
  ])('%s', async (_name, text, expected) => {
    expect(await refusals(text)).toBe(expected);
  });

  const LOGGER =
    'declare const log: { info(...v: unknown[]): void; warn(...v: unknown[]): void; error(...v: unknown[]): void };';
  it.each([
    ['the main process', 'main/utils.ts'],
    ['the desktop shell', 'platform/downloader.ts'],
    ['a page', 'src/windowManager/view/foundation/rest/probe.ts'],
  ])('in %s', async (_name, file) => {
    const text = `${LOGGER}\nexport const a = (v: unknown) => log.info(JSON.stringify(v));\n`;
    const messages = await lintAs(text, file);
    expect(messages.filter((m) => m.ruleId === 'corvane/log-stringify')).toHaveLength(1);
    // and an error's text made of a whole answer
    const thrown = 'export const b = (v: unknown) => new Error(`refused: ${JSON.stringify(v)}`);\n';
    const errors = await lintAs(thrown, file);
    expect(errors.filter((m) => m.ruleId === 'corvane/log-stringify')).toHaveLength(1);
  });

  it('a test may stringify what it logs', async () => {
    const text = `${LOGGER}\nexport const a = (v: unknown) => log.info(JSON.stringify(v));\n`;
    const messages = await lintAs(text, 'test/common/lists.test.ts');
    expect(messages.filter((m) => m.ruleId === 'corvane/log-stringify')).toHaveLength(0);
  });
});
