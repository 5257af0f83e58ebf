/*
 * Lints methods of a small class with the stale-write rule, which looks for a value read from
 * shared state before an await and written back to the same place after it. inClass wraps each
 * body in class S, errors lints the text, and a single table gives the number of errors expected.
 * Its first part holds the forms that must be refused; the rows after the inner comment are close
 * relatives that must pass.
 */
import { describe, expect, it } from 'vitest';
import { ruleErrors } from './fixtures/ruleRunner';

/**
 * The bodies find two kinds of shared state here: fields of `this`, and keys of `holder` reached
 * by get, setState and setKey. setUser has a real body because its assignment to this.user is what
 * makes a call of it a write to that field. A body lands among the class members, so it may bring
 * further methods of its own, as the cases with store, save and load do.
 */
const inClass = (body: string) => `declare function peer(): Promise<void>;
declare const holder: { get(k: string): any; setState(v: object): void; setKey(k: string, v: unknown): void };
export class S {
  entries = new Map<string, { channel: number }>();
  user: { name?: string; id?: string } = {};
  count = 0;
  setUser(u: object): void { this.user = u; }
${body}
}
`;
const errors = (body: string, file = 'service/x/s.ts') => ruleErrors('stale-write', inClass(body), file);

// The loss these cases stand for, in numbers: count is 1, so `n = this.count + 1` is 2; while
// peer() is pending another call raises count to 5; then `this.count = n` sets it back to 2 and
// the other change is gone.
describe('corvane/stale-write', () => {
  it.each([
    [
      'a field copy written back after an await',
      'async f() { const u = this.user; await peer(); this.user = { ...u, name: "a" }; }',
      1,
    ],
    [
      'a Map entry taken, awaited, stored',
      'async f() { const e = this.entries.get("a"); await peer(); this.entries.set("a", { ...e!, channel: 2 }); }',
      1,
    ],
    ['a count read before', 'async f() { const n = this.count + 1; await peer(); this.count = n; }', 1],
    [
      "the field's setter given the old copy",
      'async f() { const u = this.user; await peer(); this.setUser({ ...u, name: "b" }); }',
      1,
    ],
    [
      'a state value written back',
      'async f() { const c = holder.get("kzConfig"); await peer(); holder.setState({ kzConfig: { ...c, a: 1 } }); }',
      1,
    ],
    [
      'a state value written back by setKey',
      'async f() { const c = holder.get("kzConfig"); await peer(); holder.setKey("kzConfig", { ...c }); }',
      1,
    ],
    [
      'a destructured field',
      'async f() { const { name } = this.user; await peer(); this.user = { name }; }',
      1,
    ],
    [
      'an await inside a loop before the write',
      'async f() { const u = this.user; for (const x of [1]) { await peer(); } this.user = { ...u }; }',
      1,
    ],
    [
      'an entry handed to a store method after an await',
      'async f() { const e = this.entries.get("a"); await peer(); this.store({ ...e!, channel: 1 }); } store(_e: object): void {}',
      1,
    ],
    [
      'a copy made from the field before the await',
      'async f() { const e = this.entries.get("a")!; const next = { ...e, channel: 3 }; await peer(); this.entries.set("a", next); }',
      1,
    ],
    [
      'a copy made after the await from a read before it',
      'async f() { const u = this.user; await peer(); const next = { ...u, name: "c" }; this.user = next; }',
      1,
    ],
    [
      'an entry read, then written with a new value after the await',
      'async f() { const n = this.user.name; await peer(); this.user.name = `${n ?? ""}!`; }',
      1,
    ],
    [
      'an entry read, then the whole field written',
      'async f() { const n = this.user.name; await peer(); this.user = { name: n }; }',
      1,
    ],
    [
      'an entry read, then an entry by a computed key written (it may be the same one)',
      'async f(k: "id" | "name") { const n = this.user.name; await peer(); this.user[k] = n; }',
      1,
    ],
    // what is not a stale write
    [
      // a room client's id made from its user's id for the join under way, kept as that join's own id
      'a value made from one entry of a field, written to another entry of it',
      'async f() { const id = `PC_${this.user.name ?? ""}`; await peer(); this.user.id = id; }',
      0,
    ],
    [
      'the write awaited itself',
      'async f() { await peer(); const u = this.user; await this.save({ ...u }); } async save(_u: object) {}',
      0,
    ],
    ['read after the await', 'async f() { await peer(); const u = this.user; this.user = { ...u }; }', 0],
    ['written before the await', 'async f() { const u = this.user; this.user = { ...u }; await peer(); }', 0],
    [
      'a functional update over the current value',
      'async f() { await peer(); this.entries.set("a", { ...this.entries.get("a")!, channel: 2 }); }',
      0,
    ],
    [
      'another field written',
      'async f() { const u = this.user; await peer(); this.count = u.name ? 1 : 0; }',
      0,
    ],
    [
      'another state key written',
      'async f() { const s = holder.get("activityStatus"); await peer(); holder.setState({ isMute: s === 1 }); }',
      0,
    ],
    [
      'the local read again after the await',
      'async f() { let u = this.user; await peer(); u = this.user; this.user = { ...u }; }',
      0,
    ],
    ['no await at all', 'f() { const u = this.user; this.user = { ...u }; }', 0],
    [
      'an await only inside a nested function',
      'async f() { const u = this.user; const g = async () => { await peer(); }; void g; this.user = { ...u }; }',
      0,
    ],
    [
      'a value that came out of the await itself',
      'async f() { const u = await this.load(); this.user = u; } async load() { return this.user; }',
      0,
    ],
  ])('%s: %i error(s)', (_what, body, count) => {
    // Several passing rows differ from a refused one in a single respect. The await must fall
    // between read and write, in the same function: one inside a nested async function does not
    // suspend f. The target must be able to be the place that was read: user.name written to
    // user.id passes, but user[k] is refused because k may be "name". Reading the local again
    // after the await, or building the new value from the current entry, also clears it.
    expect(errors(body)).toHaveLength(count);
  });
});
