/*
 * Checks the bookkeeping that decides which sign-in counts when several overlap. Each begin gives
 * a number, and the later calls take that number and answer whether it still had an effect. Zero
 * stands for no session, both from the lookups and from an automatic begin that was turned down. A
 * waiting attempt and the signed-in session are held apart, so one can fail or end without
 * touching the other.
 */
import { describe, expect, it } from 'vitest';
import { Sessions } from '../../../service/account/session';

describe('session machine', () => {
  it('takes only the newest attempt, and ends only the session an event belongs to', () => {
    const s = new Sessions();
    const auto = s.begin();
    const byHand = s.begin();
    // the older attempt's answer comes first, then the newer one's
    expect(s.signedIn(auto, 'token-a')).toBe(false);
    // The second begin had already replaced the first as the waiting attempt, so the order in
    // which the answers arrive makes no difference.
    expect(s.signedIn(byHand, 'token-b')).toBe(true);
    expect(s.current()).toBe(byHand);
    expect(s.ofToken('token-b')).toBe(byHand);
    expect(s.ofToken('token-a')).toBe(0);
    expect(s.ofToken('')).toBe(0);
  });

  // every event of an older session, once a newer session is signed in
  it.each([
    ['its sign-in answer', (s: Sessions, old: number) => s.signedIn(old, 'old')],
    ['its failure', (s: Sessions, old: number) => s.failed(old)],
    ['its end (host connect failed, login expired)', (s: Sessions, old: number) => s.end(old)],
  ])('ignores %s', (_name, act) => {
    const s = new Sessions();
    const old = s.begin();
    expect(s.signedIn(old, 'old')).toBe(true);
    const newer = s.begin();
    expect(s.signedIn(newer, 'new')).toBe(true);
    // False means the event changed nothing; the two checks after it confirm that the newer
    // session and its token are still in place.
    expect(act(s, old)).toBe(false);
    expect(s.current()).toBe(newer);
    expect(s.ofToken('new')).toBe(newer);
  });

  it('an automatic sign-in never overtakes a sign-in still waiting', () => {
    const s = new Sessions();
    const byHand = s.begin();
    expect(s.begin(true)).toBe(0);
    expect(s.signedIn(byHand, 'a')).toBe(true);
    // with none waiting it starts as any other
    const auto = s.begin(true);
    // Numbers only grow, so a late event of an old attempt cannot match a newer one. The begin in
    // the next line takes over from this one, which is why it is no longer pending.
    expect(auto).toBeGreaterThan(byHand);
    expect(s.begin()).toBeGreaterThan(auto);
    expect(s.isPending(auto)).toBe(false);
  });

  it('keeps the signed-in session while a newer attempt waits, and after it fails', () => {
    const s = new Sessions();
    const first = s.begin();
    s.signedIn(first, 'a');
    const second = s.begin();
    expect(s.isPending(second)).toBe(true);
    expect(s.current()).toBe(first);
    expect(s.failed(second)).toBe(true);
    expect(s.isPending(second)).toBe(false);
    expect(s.current()).toBe(first);
    // its late answer after its failure signs nobody in
    expect(s.signedIn(second, 'b')).toBe(false);
  });

  it('a sign-out by hand gives up the attempt still waiting; ending a session leaves it', () => {
    const s = new Sessions();
    const first = s.begin();
    s.signedIn(first, 'a');
    const waiting = s.begin();
    s.signOut();
    expect(s.current()).toBe(0);
    expect(s.signedIn(waiting, 'b')).toBe(false);

    const again = s.begin();
    s.signedIn(again, 'c');
    const next = s.begin();
    // Unlike signOut above, end names one session: the attempt begun after it stays valid and
    // signs in below, while ending the same session twice answers false.
    expect(s.end(again)).toBe(true);
    expect(s.current()).toBe(0);
    expect(s.end(again)).toBe(false);
    expect(s.signedIn(next, 'd')).toBe(true);
  });
});
