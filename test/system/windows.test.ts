// The assembled client: window kinds open as pages on their routes, from the main window.
import { describe, expect, it } from 'vitest';
import { hasChromium } from './harness';
import { startClients } from './steps';
import { MainRoute } from '../../common/contracts/mainRoutes';

describe.skipIf(!hasChromium)('window kinds in the running client', () => {
  const [client] = startClients(1, { checkEachCase: false });

  it('the data-report window and a common window open as pages, and close again', async () => {
    await client.page('main');
    // Despite its name, this status reads as whether the window is open: false before the create
    // call, true while the page is up, false again after the close.
    expect(await client.callAPI(MainRoute.dataReportWindowGetWindowExitStatus)).toBe(false);
    await client.callAPI(MainRoute.dataReportWindowCreate);
    const report = await client.page('dataReport');
    // The create call passes no size, so 1320 by 800 comes from the client itself.
    expect(await report.evaluate(() => [innerWidth, innerHeight])).toEqual([1320, 800]);
    expect(await client.callAPI(MainRoute.dataReportWindowGetWindowExitStatus)).toBe(true);

    await client.callAPI(MainRoute.commonWindowCreate, {
      data: { cfg: { winType: 'common', renderType: 'setting', width: 400, height: 300 } },
    });
    // The page gets its kind through the query; path stays empty because the cfg above gives none.
    const common = await client.page('common');
    expect(await common.evaluate(() => location.search)).toBe('?winType=common&renderType=setting&path=');
    // This route takes renderType at the top level, while create and close take theirs under data.
    expect(await client.callAPI(MainRoute.commonWindowIsExistCommonWindow, { renderType: 'setting' })).toBe(
      true,
    );
    expect(await client.callAPI(MainRoute.commonWindowClose, { data: { renderType: 'setting' } })).toEqual({
      code: 0,
      msg: 'wait close',
    });

    await client.callAPI(MainRoute.dataReportWindowClose);
    await report.waitForEvent('close', { timeout: 10000 });
    // Read only after the page's close event, so the status is not asked while the window is still
    // closing.
    expect(await client.callAPI(MainRoute.dataReportWindowGetWindowExitStatus)).toBe(false);
  }, 90000);
});
