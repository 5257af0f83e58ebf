// One detailed memory dump of Chromium's memory-infra tracing, taken through the browser's own protocol session:
// the trace events of every process (its allocators in the dump events, its names in the metadata).
import type { Browser } from 'playwright-core';

/** The events of one detailed memory dump of `browser`'s processes (with their names' metadata when asked). */
export async function memoryInfraDump(browser: Browser, withNames = false): Promise<any[]> {
  const cdp = await browser.newBrowserCDPSession();
  const events: any[] = [];
  cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value));
  const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra', ...(withNames ? ['__metadata'] : [])],
      excludedCategories: ['*'],
      memoryDumpConfig: { triggers: [] },
    },
  } as any);
  await cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' } as any).catch(() => undefined);
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach().catch(() => undefined);
  return events;
}
