// The class PK plugin: the scored member table, and open, score, clear, MVP and close in a room lesson.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EActivityPlugin } from '../../../../common/activity/constants';
import { ActivityType } from '../../../../common/business/activities';
import type { Activity } from '../../../../service/activity/activity';
import {
  buildTable,
  ClassPkPlugin,
  CLASS_PK_KEY,
  PkTable,
} from '../../../../service/activity/plugins/features/classPkPlugin';
import { listener, ROOM, startRoomLesson, teacher, until, type RoomLesson } from './roomLesson';
import { MainRoute } from '../../../../common/contracts/mainRoutes';
import type { Patch } from '../../../../common/service/remoteState';
import { listEditOf } from '../../../../common/service/listEdit';

describe('the class PK table', () => {
  const m = (userUid: string, endpointType: string, displayWeight: string) => ({
    userUid,
    endpointType,
    displayWeight,
  });

  // Expected rows are user, score and endpoint, in order. In the first case the weights '10' and
  // '9' compared as text would put a first, since '1' sorts before '9'; as numbers 9 comes before
  // 10, so b leads. In the second, t's two clients weigh 1 and 2 and the KIV one stays; the score
  // 5 belongs to the uid, so it comes along whichever client is kept.
  it.each([
    [
      'a member without a score entry gets 0; rows go by displayWeight read as a number',
      [m('a', 'PC', '10'), m('b', 'PC', '9')],
      [{ uid: 'a', score: 3 }],
      [
        ['b', 0, 'PC'],
        ['a', 3, 'PC'],
      ],
    ],
    [
      'a user present through the host and a PC keeps the host row',
      [m('t', 'PC', '1'), m('t', 'KIV', '2'), m('s', 'PC', '3')],
      [{ uid: 't', score: 5 }],
      [
        ['t', 5, 'KIV'],
        ['s', 0, 'PC'],
      ],
    ],
  ])('%s', (_name, members, scores, rows) => {
    expect(buildTable(members, scores).map((r) => [r.userUid, r.score, r.endpointType])).toEqual(rows);
  });
});

describe('the class PK table kept member by member', () => {
  // one event at a time, and bursts of up to 8 events noted in their order and placed at once (a member may
  // join and leave, or change user twice, within one burst)
  it.each([
    ['one by one', 1],
    ['in bursts', 8],
  ])(
    'follows joins, leaves and changes as a whole rebuild would, moving only the rows it names (%s)',
    (_n, most) => {
      // a fixed walk of events over a small class: users with a PC and a host client, weights that tie
      let seed = 7;
      // A linear congruential step: the comma expression stores the new seed and yields it modulo
      // n. From seed 7 the first call gives seed 1282168116, and 1282168116 % 12 is 0, so the
      // first client belongs to u0. Each call advances the shared seed, so an added, dropped or
      // reordered call changes the walk after it.
      const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
      let next = 0;
      const make = () => {
        const i = next++;
        // Twenty clients over twelve users must share some users, and six weights must tie, so
        // both the choice of a user's client and the order among equal weights are exercised. The
        // counter behind clientId is not reused after a leave.
        return {
          clientId: `c${i}`,
          userUid: `u${rnd(12)}`,
          endpointType: rnd(4) === 0 ? 'KIV' : 'PC',
          displayWeight: String(rnd(6)),
        } as Record<string, any>;
      };
      const list = Array.from({ length: 20 }, make);
      const scores = [
        { uid: 'u1', score: 4 },
        { uid: 'u5', score: 2 },
      ];
      const table = new PkTable();
      let rows = table.reset(list, scores);
      const view = (r: Record<string, any>[]) => r.map((x) => [x.clientId, x.userUid, x.score]);
      let before = rows;
      let touched: string[] = [];
      let burst = 1 + rnd(most);
      // With most at 1 each event is placed and the new rows come back. In bursts it is noted, and
      // the old rows are returned unchanged until settle places the whole burst.
      const apply = (changed: unknown[], gone: unknown[]) => {
        if (most === 1) return table.apply(changed, gone);
        table.note(changed, gone);
        return rows;
      };
      let noted = 0;
      for (let step = 0; step < 300; step++) {
        const kind = rnd(3);
        // A list of fewer than three members forces a join, so a leave or a change finds a member
        // to pick.
        if (kind === 0 || list.length < 3) {
          const m = make();
          list.push(m);
          rows = apply([m], []);
          touched.push(m.userUid);
        } else if (kind === 1) {
          const [gone] = list.splice(rnd(list.length), 1);
          rows = apply([], [gone.clientId]);
          touched.push(gone.userUid);
        } else {
          // The record is edited in place, so the list read by the full rebuild and the table
          // share the changed object. Both the old and the new uid count as touched: the old user
          // may lose its row or fall back to another client, the new one may gain or change a row.
          const m = list[rnd(list.length)];
          touched.push(m.userUid);
          if (rnd(2)) m.displayWeight = String(rnd(6));
          else m.userUid = `u${rnd(12)}`;
          touched.push(m.userUid);
          rows = apply([m], []);
        }
        if (--burst > 0) continue;
        burst = 1 + rnd(most);
        rows = table.settle();
        expect(view(rows)).toEqual(view(buildTable(list, scores)));
        // toContain compares by identity, so an untouched user's row must be the same object as
        // before, not an equal copy.
        for (const row of rows) if (!touched.includes(row.userUid)) expect(before).toContain(row);
        // a table noted as an edit of the one before is that edit of it (the windows are told the edit)
        const edit = rows === before ? undefined : listEditOf(rows, before);
        if (edit) {
          // Removed indexes point into the old rows, replaced ones into the rows after the
          // removal, and the rest is appended. With old rows A, B, C, removed 1, replaced 1 and
          // appendedFrom 2: A, C, then A, C', then A, C', D. Another order would shift the
          // indexes.
          const gone = new Set(edit.removed);
          const replayed = before.filter((_, i) => !gone.has(i));
          for (const i of edit.replaced) replayed[i] = rows[i]!;
          for (let i = edit.appendedFrom; i < rows.length; i++) replayed.push(rows[i]!);
          expect(replayed).toEqual(rows);
          noted++;
        }
        before = rows;
        touched = [];
      }
      // one event at a time, most of them are told as an edit
      if (most === 1) expect(noted).toBeGreaterThan(100);
    },
  );
});

describe('a score in the class PK table', () => {
  it('finds its row by key, reading few other rows at 10 and at 10000 members', () => {
    const readsAt = (n: number) => {
      const list = Array.from({ length: n }, (_, i) => ({
        clientId: `PC_s${i}`,
        userUid: `s${i}`,
        endpointType: 'PC',
        displayWeight: String(i % 7),
      }));
      const table = new PkTable();
      let reads = 0;
      // the rows as the state holds them, each read of a row's user counted
      const rows = table.reset(list, []).map(
        (r) =>
          new Proxy(r, {
            get: (t, k, rcv) => ((reads += k === 'userUid' ? 1 : 0), Reflect.get(t, k, rcv) as unknown),
          }),
      );
      // The table takes the counting proxies as its own rows; otherwise the lookup would read the
      // plain rows and count nothing. Reads made while adopting are cleared next.
      table.adopt(rows);
      reads = 0;
      const uid = `s${n - 3}`;
      const next = table.scoreOf(uid, 5);
      // Saved before the checks below, whose find reads userUid through the same proxies.
      const read = reads;
      expect(next.find((r) => r.userUid === uid)?.score).toBe(5);
      expect(next.filter((r) => r.score !== 0)).toHaveLength(1);
      return read;
    };
    // the rows along a binary search, not every row
    expect(readsAt(10)).toBeLessThanOrEqual(2 * Math.ceil(Math.log2(10)) + 2);
    // At 10 members the limit is 2 * 4 + 2 = 10, no less than a full scan; at 10000 it is 2 * 14 +
    // 2 = 30, which a scan would far exceed.
    expect(readsAt(10000)).toBeLessThanOrEqual(2 * Math.ceil(Math.log2(10000)) + 2);
  });
});

// These tests share one lesson and run in order: the score of 1 left by the open-and-close test is
// expected by the refusal test, and the last one sends the listener away for good.
describe('class PK in a room lesson', () => {
  let l: RoomLesson;
  let activity: Activity;
  let pk: ClassPkPlugin;
  const rows = () => l.state('classPKList') as Array<Record<string, any>>;
  const row = (uid: string) => rows().find((r) => r.userUid === uid);

  beforeAll(async () => {
    l = await startRoomLesson('INTERACTIVITY');
    await l.other.qrv.joinRoom({ roomOption: ROOM });
    pk = new ClassPkPlugin(l.context);
    activity = await l.enter(ActivityType.INTERACTIVITY, [[EActivityPlugin.CLASS_PK_PLUGIN, pk]]);
  }, 30000);

  afterAll(async () => {
    await activity.exit();
    await activity.dispose();
    expect(rows().length).toBeGreaterThan(0);
    await l.close();
  });

  beforeEach(() => l.reset());

  it('the join builds the table of both members, and the contest starts closed', () => {
    expect(pk.show).toBe(false);
    expect(
      rows()
        .map((r) => r.userUid)
        .sort(),
    ).toEqual([listener.uid, teacher.uid].sort());
    expect(rows().every((r) => r.score === 0)).toBe(true);
  });

  it('open, score, clear, close and reopen drive the table and the window', async () => {
    await pk.open();
    await until(() => l.calls(MainRoute.commonWindowCreate).length === 1, { what: 'pk window' });
    expect(l.calls(MainRoute.commonWindowCreate)[0]).toEqual({
      data: {
        cfg: {
          winType: 'common',
          renderType: 'classpk',
          width: 836,
          height: 600,
          isClickOutsideHide: false,
          isAlwaysOnTop: true,
          useCssShadow: true,
        },
      },
    });
    // the windows are told the scored row alone, not the table
    const told: Patch[] = [];
    const comm = l.h.holder.communication as { reportChange: (...a: any[]) => void };
    const report = comm.reportChange.bind(comm);
    // Records the table's patches and still passes each report on, so the windows keep following.
    // The original is bound first because it is called detached from its object, and it is put
    // back before the later scores so that told holds this one score.
    comm.reportChange = (chains: string[], patches: Patch[], seq: number) => {
      told.push(...patches.filter((p) => p.path[0] === 'classPKList'));
      report(chains, patches, seq);
    };
    await pk.addScore(listener.uid, 2);
    await until(() => l.calls(MainRoute.showAddScore).length === 1, { what: 'score notice' });
    comm.reportChange = report;
    expect(l.calls(MainRoute.showAddScore)).toEqual([{ userUid: listener.uid }]);
    expect(row(listener.uid)!.score).toBe(2);
    expect(told).toEqual([
      { op: 'replace', path: ['classPKList', rows().indexOf(row(listener.uid)!)], value: row(listener.uid) },
    ]);
    expect(l.state('scoreList')).toEqual([{ uid: listener.uid, score: 2 }]);
    // A score for someone without a row sends the notice and changes no row.
    await pk.addScore('u-nobody');
    await until(() => l.calls(MainRoute.showAddScore).length === 2, { what: 'second notice' });
    expect(row('u-nobody')).toBeUndefined();
    await pk.showMVP();
    await until(() => l.calls(MainRoute.showClassMvp).length === 1, { what: 'mvp' });

    await pk.clearScore();
    await until(() => row(listener.uid)!.score === 0, { what: 'cleared' });
    await pk.addScore(listener.uid, 1);
    // 1 rather than 3 shows that the clear also dropped the stored 2, not just the number in the
    // row.
    await until(() => row(listener.uid)!.score === 1, { what: 'scored again' });
    await pk.close();
    await until(() => l.calls(MainRoute.commonWindowClose).length === 1, { what: 'pk closed' });
    expect(l.calls(MainRoute.commonWindowClose)).toEqual([{ data: { renderType: 'classpk' } }]);
    expect(l.calls('handleActiveKeys')).toEqual([{ key: CLASS_PK_KEY, action: 'hide' }]);
    await pk.open();
    await until(() => l.calls(MainRoute.commonWindowCreate).length === 2, { what: 'reopened' });
    expect(row(listener.uid)!.score).toBe(1);
    await pk.close();
    await until(() => l.calls(MainRoute.commonWindowClose).length === 2, { what: 'closed again' });
  });

  it('a score while the contest is closed is refused by the room: the caller hears it, logged once', async () => {
    await expect(pk.addScore(listener.uid)).rejects.toMatchObject({ code: 70011 });
    expect(l.h.logs.filter((line) => line.startsWith('classPKAddScore failed'))).toHaveLength(1);
    expect(row(listener.uid)!.score).toBe(1);
  });

  it('a member leaving rebuilds the table with the stored scores', async () => {
    await l.other.qrv.leaveRoom({ leaveRoomType: 0 });
    await until(() => !row(listener.uid), { what: 'listener gone' });
    expect(rows().map((r) => r.userUid)).toEqual([teacher.uid]);
  });
});
