// A lesson's end leaves nothing for the next one while the host still owes an answer: the teacher ends an
// interactive lesson while the classroom PC leaves the lesson's unmute unanswered, starts the next lesson
// at once, and that lesson's toolbar is the teacher's (its buttons enabled, none of the first lesson's
// ending left on it): the teacher ends it from the toolbar as usual.
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { X86_SILENCE_CONTROL_PATH } from '../fakes/simulator/index';
import { hasChromium } from './harness';
import { LESSONS, endLesson, enterLesson, platformAddress, signIn, startClients } from './steps';
import { fakeFetch } from './fakeFetch';

/** The X86 command of the unmute a lesson's end asks for. */
const UNMUTE = 'set_local_mute';
/** A little more than an X86 request waits for its answer. */
const HOST_GIVE_UP_MS = 10000;

describe.skipIf(!hasChromium)('a lesson ended while the host owes an answer', () => {
  const [client] = startClients(1);

  const silence = async (silent: boolean): Promise<void> => {
    const res = await fakeFetch(`${platformAddress(client)}${X86_SILENCE_CONTROL_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cmd: UNMUTE, silent }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 0 });
  };

  it('the next lesson started meanwhile has a toolbar of its own', async () => {
    await signIn(client, DEMO_TEACHER.phone);
    await enterLesson(client, 'interactive');
    await silence(true);
    try {
      await endLesson(client, LESSONS.interactive.exitPrompt);
      const toolbar = await enterLesson(client, 'interactive');
      // a stretch in the lesson past the time the unanswered unmute is given up (the engine's requests wait
      // 8 s): an end that waited for the host would only now clear what it left
      await toolbar.waitForTimeout(HOST_GIVE_UP_MS);
      const buttons = await toolbar.evaluate(
        () => (window as any).remoteState?.toolbar?.isAllButtonsDisabled === true,
      );
      expect(buttons).toBe(false);
      // the teacher ends this lesson as any other: the toolbar's buttons answer
      await endLesson(client, LESSONS.interactive.exitPrompt);
    } finally {
      await silence(false);
    }
  }, 300000);
});
