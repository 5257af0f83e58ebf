// The assembled client: a commit in the business service reaches the windows' read views.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, startClient, type Client } from './harness';

describe.skipIf(!hasChromium)('remote state across the running client', () => {
  let client: Client;

  beforeAll(async () => {
    client = await startClient();
  }, 120000);

  afterAll(async () => {
    await client?.stop();
  }, 60000);

  it("a commit reaches the main window's read view and runs its Reaction", async () => {
    const main = await client.page('main');
    // A view that follows `volumeList`, as a page component does.
    await main.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      w.__runs = [];
      const reaction = new w.Reaction({
        observer: { triggerUpdate: () => w.__runs.push(w.remoteState.volumeList) },
      });
      reaction.track(() => w.remoteState.volumeList);
      w.changeReceiver.addReaction(reaction);
      w.__reaction = reaction;
    });

    await client.callService('/service/stateManager/modify', {
      data: { volumeList: [{ uid: 'u1', volume: 7 }] },
    });

    await main.waitForFunction(() => (window as unknown as { __runs: unknown[] }).__runs.length > 0, null, {
      timeout: 15000,
    });
    const seen = await main.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      return { runs: w.__runs, now: w.remoteState.volumeList };
    });
    // Other commits of the starting client may run it again; each run reads the committed value.
    for (const run of seen.runs) expect(run).toEqual([{ uid: 'u1', volume: 7 }]);
    expect(seen.now).toEqual([{ uid: 'u1', volume: 7 }]);
  }, 90000);
});
