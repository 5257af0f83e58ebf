// The teacher quits with the class preparation's local recording prepared: a new teacher with no host bound
// opens 录制视频, whose 课前准备 form prepares the recording on the PC's own media engine, and closes the client
// from the title bar (× → 退出软件) without starting. The quit stops the prepared recording before the link
// to the engine goes, so the engine finalises the file: the simulated engine, which tears down a file its
// client left open as unfinished, reports none. Screens land under .tmp/screens/quitDuringRecordForm/.
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, screenshots, teacherClick, until } from './harness';
import { clearStart, LESSONS, signIn, startClients } from './steps';

const shot = screenshots('quitDuringRecordForm');

describe.skipIf(!hasChromium)('quitting with the class preparation recording', () => {
  const [teacher] = startClients(1);

  it('the teacher opens the record form, quits from the title bar, and the engine finalised the prepared file', async () => {
    const main = await signIn(teacher, DEMO_TEACHER.phone);
    await until(
      'the local recorder chosen',
      () => main.evaluate(() => (window as any).remoteState.kzRecordType === 'LOCAL_RECORD'),
      60000,
    );
    await clearStart(main);
    await teacherClick(main, main.getByRole('button', { name: LESSONS.record.tile, exact: true }));
    const form = main.getByRole('dialog', { name: '课前准备' });
    const start = form.getByRole('button', { name: LESSONS.record.start });
    // the start waits for the prepared recording
    await until('the recording prepared', () => start.isEnabled(), 30000);
    await shot(main, 'prepared');

    await teacherClick(main, main.getByRole('button', { name: '关闭' }));
    const ask = main.getByRole('dialog').filter({ hasText: '确定退出软件吗？' });
    await ask.waitFor({ timeout: 15000 });
    await teacherClick(main, ask.getByRole('button', { name: '退出软件' }));

    await until('the client gone', () => teacher.proc.exitCode !== null, 60000);
    expect(teacher.output()).toMatch(/endLocalRecord: stopping the local recording/);
    expect(teacher.output()).not.toMatch(/\[x86\] local recorder unfinished/);
  }, 180000);
});
