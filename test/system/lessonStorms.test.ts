// The running client's lesson storms (bench/lesson-client.bench.ts) at a small size: the bench's own run of
// them — the teacher signs in, enters an interactive lesson through class preparation with 成员 open, students
// join by the hundred, the class is thinned, the mixed storms (joins, hands, cameras, leaves) come, the lesson
// ends from 更多 → 结束 — holds at any size what the bench's figures rest on: the panel's title reaches each
// storm's end, every call of the toolbar's page is answered, the panel draws a screenful of rows whatever the
// class holds. How fast is the bench's to say (`npm run bench -- lesson-client`), not this test's.
import { describe, expect, it } from 'vitest';
import { MIXED_MARK, SMALL_STORMS, stormLesson } from '../../bench/lesson-client.bench';
import { hasChromium } from './harness';
import { startClients } from './steps';

/** The panel's nodes with a screenful of rows drawn; a row per member would pass it at a few hundred. */
const NODES = 2000;

describe.skipIf(!hasChromium)("the lesson-client bench's storms at a small size", () => {
  // the production work environment, as the bench runs it (the state frozen, as in every test)
  const [teacher] = startClients(1, { env: { CORVANE_START_PRODUCTION: '1' } });

  it('each storm shown to its end in a bounded panel, every toolbar call answered, the lesson ended from 更多 → 结束', async () => {
    const lines: string[] = [];
    const run = await stormLesson(teacher, SMALL_STORMS, (line) => lines.push(line));
    const figures = lines.join('\n');

    expect(run.endFailure, figures).toBeUndefined();
    const { small, big, mixedClass } = SMALL_STORMS;
    // each storm's end reached the panel's title (a storm whose end never shows fails the run itself)
    expect(
      run.storms.map((s) => s.total),
      figures,
    ).toEqual([small, big, mixedClass + MIXED_MARK, mixedClass + 2 * MIXED_MARK]);
    // no call of the toolbar's page left unanswered or failed, and the probe did call
    expect(
      run.storms.map((s) => [s.name, s.unanswered]),
      figures,
    ).toEqual(run.storms.map((s) => [s.name, 0]));
    expect(
      run.storms.every((s) => s.during.length + s.after.length > 0),
      figures,
    ).toBe(true);
    // the members panel's DOM stays a screenful at every storm's peak (read throughout, so never 0)
    for (const s of run.storms) {
      expect(s.peak.panelNodes, `${s.name}\n${figures}`).toBeGreaterThan(0);
      expect(s.peak.panelNodes, `${s.name}\n${figures}`).toBeLessThan(NODES);
    }
    // the log check of the client's stop (after the last case) names any call nobody answered, a stand-in
    // read, a command the simulator does not know, an uncaught error or a call given up
  }, 300000);
});
