// The classroom engine (X86) crashes during an interactive lesson: the client leaves the lesson and, when
// the engine is back, rejoins it. Here the engine crashes again while the rejoin still waits for the
// lesson's details (the platform answers them late): the late answer enters nothing, and the engine's
// next return rejoins the lesson once; the teacher then ends it from the toolbar. Screens land under
// .tmp/screens/x86Relink/.
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, until, type Client, screenshots } from './harness';
import {
  backAtStart,
  endFromToolbar,
  enterLesson,
  inClass,
  LOUD,
  platformAddress,
  signIn,
  startClients,
} from './steps';
import { fakeFetch } from './fakeFetch';

const shot = screenshots('x86Relink');

describe.skipIf(!hasChromium)('the classroom engine crashing again while the lesson is rejoined', () => {
  const [teacher] = startClients(1);

  const platformUrl = () => platformAddress(teacher);
  const post = async (route: string, body: unknown) => {
    const res = await fakeFetch(`${platformUrl()}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.ok, route).toBe(true);
  };
  let uid = '';
  const detailsPath = () => `/live-corvane/activity/v2/${encodeURIComponent(uid)}/details`;
  /** How often the client asked the platform for the lesson's details (each rejoin asks once). */
  const detailReads = async () => {
    const res = await fakeFetch(`${platformUrl()}/__fake/requests?path=${encodeURIComponent(detailsPath())}`);
    return ((await res.json()) as { requests: unknown[] }).requests.length;
  };
  const startsOf = async (activityUid: string) => {
    const res = await fakeFetch(`${platformUrl()}/__fake/activities`);
    const all = ((await res.json()) as { activities: Array<{ activityUid: string; starts: number }> })
      .activities;
    return all.find((a) => a.activityUid === activityUid)?.starts;
  };
  const lessonUid = async (c: Client) =>
    String(
      await (
        await c.page('toolbar', 5000)
      ).evaluate(() => (window as any).remoteState.activityInfo?.activityUid ?? ''),
    );

  it('the teacher signs in and starts an interactive lesson', async () => {
    await signIn(teacher, DEMO_TEACHER.phone);
    await enterLesson(teacher, 'interactive');
    await inClass(teacher);
    uid = await lessonUid(teacher);
    expect(uid).not.toBe('');
  }, 240000);

  it('the engine crashes: the lesson is left; it crashes again while the rejoin waits; the next return rejoins once', async () => {
    // the lesson's details are answered 8 s late, once: the first rejoin waits for them
    await post('/__fake/fault', { match: detailsPath(), fault: { kind: 'delay', ms: 8000 } });
    const asked = await detailReads();
    await post('/__simulator/x86-drop', { downMs: 1500 });
    const main = await backAtStart(teacher, false);
    await shot(main, 'left-for-the-crash');
    // the engine back: the rejoin reads the stored lesson and asks for its details (held)
    await until('the rejoin under way', async () => (await detailReads()) === asked + 1, 60000);
    const heldSince = Date.now();
    await post('/__simulator/x86-drop', { downMs: 1500 });
    // the held details arrive after the second crash; the engine's next return rejoins
    await until('the lesson rejoined', async () => teacher.hasWindow('toolbar'), 90000);
    await inClass(teacher);
    // the given-up rejoin's late details entered nothing: the lesson was entered by the next rejoin, which
    // asked for them again
    expect(await detailReads()).toBe(asked + 2);
    expect(await lessonUid(teacher)).toBe(uid);
    const starts = await startsOf(uid);
    // the held details arrive now: they start the lesson no second time and leave the toolbar as it is
    await new Promise((r) => setTimeout(r, Math.max(0, heldSince + 9000 - Date.now())));
    expect(await startsOf(uid)).toBe(starts);
    await inClass(teacher);
    const toolbar = await teacher.page('toolbar');
    await shot(toolbar, 'rejoined');
    expect(teacher.output()).not.toMatch(LOUD);
  }, 240000);

  it('the teacher ends the rejoined lesson from the toolbar', async () => {
    await endFromToolbar(teacher);
    const main = await backAtStart(teacher);
    await shot(main, 'ended');
    expect(teacher.output()).not.toMatch(LOUD);
  }, 120000);
});
