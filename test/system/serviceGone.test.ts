// A business service that goes in a lesson: its process ends (killed, as a crash ends it); the main window
// comes to the front at once saying so and offers to restart the client, and the toolbar's calls fail at
// once rather than waiting for their give-up. Screens go to .tmp/screens/service-gone.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { ROOT, callFromPage, hasChromium, until } from './harness';
import { descendants } from '../processes';
import { enterLesson, signIn, startClients } from './steps';
import { waitShown } from './teacher';
import { ServiceToken } from '../../common/service/tokens';

const SHOTS = path.join(ROOT, '.tmp/screens/service-gone');

/** The business-service host: the client main process's Node window child. */
function serviceHostOf(mainPid: number): number {
  return descendants(mainPid).find((p) => p.ppid === mainPid && p.args.includes('nodeWindow'))?.pid ?? 0;
}

describe.skipIf(!hasChromium)('a business service that goes in a lesson', () => {
  const [teacher] = startClients(1);

  it('the main window comes to the front with the notice and the restart; the toolbar learns at once', async () => {
    await signIn(teacher, DEMO_TEACHER.phone);
    const toolbar = await enterLesson(teacher, 'interactive');
    const mainPid = Number([...teacher.output().matchAll(/client main process (\d+)/g)].at(-1)?.[1] ?? 0);
    const host = serviceHostOf(mainPid);
    expect(host).toBeGreaterThan(0);
    process.kill(host, 'SIGKILL');

    const main = await teacher.page('main');
    await waitShown(main, 'the main window');
    const notice = main.getByText('课堂服务已停止运行');
    await notice.waitFor({ timeout: 15000 });
    expect(await main.getByRole('button', { name: '重启客户端' }).isEnabled()).toBe(true);
    fs.mkdirSync(SHOTS, { recursive: true });
    await main.screenshot({ path: path.join(SHOTS, 'notice@1x.png'), animations: 'disabled', caret: 'hide' });

    // a call of the toolbar's own code fails at once (the give-up would be 210 s away)
    const started = Date.now();
    const reply = await callFromPage(
      toolbar,
      ServiceToken.IRequestService,
      ['findByUid'],
      ['me', '', 'ASK_SPEAK'],
    );
    expect(reply?.__isError).toBe(true);
    expect(Date.now() - started).toBeLessThan(5000);
    await until('no give-up in the output', () => !/ipc timeout/.test(teacher.output()), 1000);
  }, 240000);
});
