// The local whiteboard application beside the client: the business service links to it at start (on the
// port the deployment setting names) and a window asks, through the business service's routes, which user
// is signed in to it and which courseware it has open; with the whiteboard gone the routes answer -1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeWhiteboard, type FakeWhiteboard } from '../fakes/whiteboard/server';
import { hasChromium } from './harness';
import { startClients } from './steps';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';

describe.skipIf(!hasChromium)('the local whiteboard link', () => {
  let board: FakeWhiteboard;
  let dir: string;

  beforeAll(async () => {
    board = await startFakeWhiteboard();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-wb-'));
    const envFile = path.join(dir, 'env.json');
    fs.writeFileSync(envFile, JSON.stringify({ zivaVoruPort: board.port }));
  }, 30000);

  // (after the client has stopped)
  afterAll(async () => {
    await board?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }, 30000);

  const [client] = startClients(1, {
    envOf: () => ({ CORVANE_ENV_CONFIG: path.join(dir, 'env.json') }),
    checkEachCase: false,
  });

  it('links at start and answers the user and the courseware to a window', async () => {
    await client.page('main');
    const end = Date.now() + 30000;
    while (!board.received.some((f) => f.commandId === 1) && Date.now() < end)
      await new Promise((r) => setTimeout(r, 200));
    expect(board.received[0]).toMatchObject({
      commandId: 1,
      body: { Paras: [expect.any(String), expect.any(String)] },
    });
    const user = await client.callService<Record<string, any>>(ServiceRoute.zivavoruUser, {});
    expect(user).toEqual({ commandId: 402, content: board.user, code: 0 });
    const courseware = await client.callService<Record<string, any>>(ServiceRoute.zivavoruCourseware, {});
    expect(courseware).toMatchObject({ code: 0, content: { Modify: 0, State: 1, CoursewareId: 'cw-1' } });
  }, 90000);

  it('answers -1 once the whiteboard has gone', async () => {
    await board.close();
    expect(await client.callService(ServiceRoute.zivavoruUser, {})).toEqual({ code: -1 });
  }, 30000);
});
