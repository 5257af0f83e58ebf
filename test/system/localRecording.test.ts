// A new teacher with no host bound (alone mode, the classroom's default) records a 录制视频 lesson on the
// PC's own media engine: entered from the start page, the recording runs after its 3-second count-down
// (the time on the toolbar's record button, in its 更多 menu, moves), pauses and resumes from that button,
// and ends with the lesson from 更多 → 结束; the simulated engine recorded it, pauses left out. Screens land
// under .tmp/screens/localRecording/.
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, screenshots, until } from './harness';
import {
  backAtStart,
  endFromToolbar,
  enterFromStart,
  LESSONS,
  LOUD,
  signIn,
  startClients,
  moreMenuWith,
} from './steps';
import { teacherClick, teacherReads } from './teacher';

const BUTTON = '.toolbar-record-status';

const shot = screenshots('localRecording');

describe.skipIf(!hasChromium)('recording a lesson on the PC alone', () => {
  const [client] = startClients(1);

  /** The toolbar's 更多 menu, opened from the toolbar's tools entry when it is not shown. */
  const more = () => moreMenuWith(client, BUTTON);
  /** The record button's title and time, as the menu shows them. */
  const shown = async () => {
    const menu = await more();
    return {
      title: await teacherReads(menu, `${BUTTON} .toolbar-status-title`),
      line: await teacherReads(menu, `${BUTTON} .toolbar-status-line`),
    };
  };
  const pressRecord = async () => teacherClick(await more(), BUTTON);
  /** Seconds of a "mm:ss" time (the paused line's first one). */
  const seconds = (line: string) => {
    const m = /(\d\d):(\d\d)/.exec(line);
    return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
  };
  /** The engine's recorder steps, as the simulator printed them. */
  const recorder = () =>
    [...client.output().matchAll(/\[x86\] local recorder (\w+), (\d+) ms recorded/g)].map((m) => ({
      state: m[1]!,
      ms: Number(m[2]),
    }));

  it('records, pauses, resumes and ends from the toolbar, and the engine recorded it', async () => {
    const main = await client.page('main');
    await signIn(client, DEMO_TEACHER.phone);
    await until(
      'the local recorder chosen',
      () => main.evaluate(() => (window as any).remoteState.kzRecordType === 'LOCAL_RECORD'),
      60000,
    );
    const { tile, sub, start } = LESSONS.record;
    await enterFromStart(client, tile, sub, start);

    await until('the engine recording', () => recorder().at(-1)?.state === 'recording', 30000);
    const running = await until('the time moving', async () => {
      const s = await shown();
      return s.title === '暂停录制' && seconds(s.line) >= 2 && s;
    });
    expect(running.line).toMatch(/^\d\d:\d\d$/);

    await pressRecord();
    await until('the engine paused', () => recorder().at(-1)?.state === 'paused');
    const paused = await until('the pause shown', async () => {
      const s = await shown();
      return s.title === '继续录制' && s;
    });
    await new Promise((r) => setTimeout(r, 2500));
    expect(seconds((await shown()).line)).toBe(seconds(paused.line));
    await shot(await more(), 'paused-after-one-press');

    await pressRecord();
    await until('the engine recording again', () => recorder().at(-1)?.state === 'recording');
    await until('the time moving again', async () => {
      const s = await shown();
      return s.title === '暂停录制' && seconds(s.line) > seconds(paused.line) + 1;
    });

    await endFromToolbar(client, { text: LESSONS.record.exitPrompt });
    const ended = await until('the engine stopped', () => {
      const last = recorder().at(-1);
      return last?.state === 'idle' && last;
    });
    // what the engine recorded is what the toolbar counted, the pause left out
    const counted = seconds(paused.line) + 2;
    expect(ended.ms).toBeGreaterThanOrEqual((counted - 1) * 1000);
    expect(recorder().map((r) => r.state)).toEqual(['recording', 'paused', 'recording', 'idle']);
    await backAtStart(client);
    expect(client.output()).not.toMatch(/startRecord error|pauseRecord error|stopRecord error/);
    expect(client.output()).not.toMatch(LOUD);
  }, 240000);
});
