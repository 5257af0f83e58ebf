// A teacher signs in while the platform's course list answers without end: the main window shows its network
// notice within the platform client's deadline, the client's memory stays flat over answers that never end,
// a dripped answer the page gives up is let go at the platform, and the next reload shows the list.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { HTTP_TIMEOUT } from '../../common/constants';
import { ROOT, hasChromium, type Client } from './harness';
import { logLines } from './logGuard';
import { clearStart, platformAddress, signIn, startClients } from './steps';
import { teacherClick } from './teacher';
import { fakeFetch } from './fakeFetch';

const COURSE_LIST_CONTROL = '/__simulator/course-list';

const shot = async (page: Page, name: string) => {
  const file = path.join(ROOT, '.tmp/screens/system', `${name}.png`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
};

/** The resident memory of the launcher and every process below it (the client, its windows' hosts, the browser), in MiB. */
function treeRssMiB(c: Client): number {
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number) as [number, number, number]);
  const mine = new Set([c.proc.pid!]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of rows)
      if (mine.has(ppid) && !mine.has(pid)) {
        mine.add(pid);
        grew = true;
      }
  }
  return rows.filter(([pid]) => mine.has(pid)).reduce((sum, [, , rss]) => sum + rss, 0) / 1024;
}

describe.skipIf(!hasChromium)('a course list that never ends', () => {
  const [teacher] = startClients(1, { checkEachCase: false });

  const control = async (answer: 'endless' | 'drip' | 'normal'): Promise<{ code: number; open: number }> => {
    const res = await fakeFetch(`${platformAddress(teacher)}${COURSE_LIST_CONTROL}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ answer }),
    });
    return (await res.json()) as { code: number; open: number };
  };

  /** The main window's failed course-list reads since `since` (the page's log lines): their durations. */
  const listFailures = (since: number) =>
    logLines(teacher.dir, since)
      .filter(
        (l) =>
          l.includes('[main] tarvoLiveApiRequest err') &&
          l.includes('"url":"/live-corvane/activity/v2/activities"'),
      )
      .map((l) => JSON.parse(l.slice(l.indexOf('{'))) as { duration: number; errMessage?: string });

  it('shows the network notice within the deadline, stays flat in memory, and shows the list once it answers', async () => {
    await teacher.waitForOutput(/\[simulator\] platform\s+\S+/, 60000);
    expect((await control('endless')).code).toBe(0);
    const signingIn = Date.now();
    const main = await signIn(teacher, DEMO_TEACHER.phone);
    await clearStart(main);
    const notice = main.getByText('网络异常，请稍后重试');
    await notice.waitFor({ timeout: HTTP_TIMEOUT + 5000 });
    await expect.poll(() => listFailures(signingIn).length, { timeout: 10000 }).toBeGreaterThan(0);
    // an answer that never ends is refused at the cap, well before the deadline
    expect(listFailures(signingIn)[0]!.duration).toBeLessThan(HTTP_TIMEOUT);
    await shot(main, 'course-list-endless');

    // more answers without end: the client's memory stays where the first one left it
    const retry = main.getByRole('button', { name: '重试' });
    const failures = () => listFailures(signingIn);
    const retryFailing = async () => {
      const n = failures().length;
      // the list takes one press in 200 ms: a teacher's next press comes later
      await new Promise((r) => setTimeout(r, 400));
      await teacherClick(main, retry);
      await expect.poll(() => failures().length, { timeout: HTTP_TIMEOUT + 5000 }).toBe(n + 1);
      await notice.waitFor({ timeout: 5000 });
      return failures().at(-1)!;
    };
    const before = treeRssMiB(teacher);
    for (let i = 0; i < 3; i++) expect((await retryFailing()).duration).toBeLessThan(HTTP_TIMEOUT);
    const after = treeRssMiB(teacher);
    expect(after - before).toBeLessThan(100);

    // a dripped answer: the page gives it up at its deadline, and the platform is let go with it
    expect((await control('drip')).code).toBe(0);
    const gaveUp = await retryFailing();
    expect(gaveUp.duration).toBeGreaterThanOrEqual(HTTP_TIMEOUT - 500);
    expect(gaveUp.duration).toBeLessThan(HTTP_TIMEOUT + 3000);
    await expect.poll(async () => (await control('drip')).open, { timeout: 5000 }).toBe(0);

    // the platform answers again: the next reload shows the list
    expect((await control('normal')).open).toBe(0);
    await teacherClick(main, retry);
    await expect.poll(() => main.getByRole('listitem').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await expect(notice.isVisible()).resolves.toBe(false);
    await shot(main, 'course-list-back');
  }, 180000);
});
