// The discussion's sends against its IM room's join: a text sent while the join is still under way goes
// out once the room is joined, and a join that failed refuses the send instead of sending into a room
// this client is not in.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { until } from '../../until';
import { Discussion, type DiscussionContext } from '../../../sdk/room/discussion';

function fakeIm(join: () => Promise<boolean>) {
  const bus = new EventEmitter();
  const log: string[] = [];
  const im = {
    isConnected: () => true,
    joinRoom: async (id: string | number) => {
      log.push(`join ${id}`);
      const ok = await join();
      log.push(`joined ${id}`);
      return ok;
    },
    sendRoomMessage: async (q: { targetId: string | number; msgBody: { text: string } }) => {
      log.push(`send ${q.targetId} ${q.msgBody.text}`);
      return { time: 1, seqId: 7, msgId: 'm1' };
    },
    on: (n: string, f: (p: any) => void) => bus.on(n, f),
    off: (n: string, f: (p: any) => void) => bus.off(n, f),
  };
  return { im, log, bus };
}

const contextOf = (im: unknown): DiscussionContext =>
  ({
    imAgent: im,
    qrvEvent: new EventEmitter(),
    logAgent: { debug() {}, info() {}, warn() {}, error() {} },
  }) as unknown as DiscussionContext;

const text = (t: string) => ({ message: { msgType: 1, msgBody: { text: t } } });

describe('a discussion send while its IM room is being joined', () => {
  it('waits for the join, then sends into the room', async () => {
    let release!: (ok: boolean) => void;
    const { im, log } = fakeIm(() => new Promise((r) => (release = r)));
    const d = new Discussion(contextOf(im), 'r1');
    const sent = d.sendMessage(text('你好'));
    await new Promise((r) => setTimeout(r, 20));
    expect(log).toEqual(['join r1']);
    release(true);
    await expect(sent).resolves.toMatchObject({ seqId: 7, msgId: 'm1' });
    expect(log).toEqual(['join r1', 'joined r1', 'send r1 你好']);
    d.destroy();
  });

  it.each([
    ['refused', () => Promise.resolve(false)],
    ['failed', () => Promise.reject(new Error('join failed'))],
  ])('a join that %s refuses the send and sends nothing', async (_name, join) => {
    const { im, log } = fakeIm(join);
    const d = new Discussion(contextOf(im), 'r1');
    await expect(d.sendMessage(text('你好'))).rejects.toThrow();
    expect(log.filter((l) => l.startsWith('send'))).toEqual([]);
    d.destroy();
  });
});

describe('a join of the discussion’s IM room answered after its connection went', () => {
  it('tells no connect of the discussion: only the join of the new connection does', async () => {
    const releases: Array<(ok: boolean) => void> = [];
    const { im, bus } = fakeIm(() => new Promise((r) => releases.push(r)));
    const ctx = contextOf(im);
    const connects: unknown[] = [];
    (ctx.qrvEvent as unknown as EventEmitter).on('DiscussionConnect', (e) => connects.push(e));
    const d = new Discussion(ctx, 'r1');
    await until(() => releases.length === 1);
    bus.emit('disconnect');
    bus.emit('connect');
    await until(() => releases.length === 2);
    // the older connection's join answers last
    releases[1](true);
    releases[0](true);
    await new Promise((r) => setTimeout(r, 20));
    expect(connects).toHaveLength(1);
    d.destroy();
  });
});
