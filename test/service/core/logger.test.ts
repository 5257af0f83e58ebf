import { afterEach, describe, expect, it } from 'vitest';
import { logger, setServiceLogSink } from '../../../service/core/logger';

describe('business-service logger', () => {
  afterEach(() => setServiceLogSink(null));

  it('keeps its sink when handed itself (the page may publish this logger back)', () => {
    const lines: unknown[][] = [];
    setServiceLogSink({ debug: (...a) => lines.push(a), info: () => {}, warn: () => {}, error: () => {} });
    setServiceLogSink(logger);
    logger.debug('still', 'reaches the sink');
    expect(lines).toEqual([['still', 'reaches the sink']]);
  });
});
