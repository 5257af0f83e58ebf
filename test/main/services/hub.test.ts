// The main-process services hub keeps a bounded log of the calls it hands on.
import { describe, expect, it } from 'vitest';
import { CALL_LOG_LIMIT, MainServices } from '../../../main/services/hub';

class Noting extends MainServices {
  note(i: number): void {
    this.record('note', i);
  }
}

describe('services hub', () => {
  it('keeps the latest calls only', () => {
    const hub = new Noting();
    for (let i = 0; i < CALL_LOG_LIMIT + 50; i++) hub.note(i);
    expect(hub.calls).toHaveLength(CALL_LOG_LIMIT);
    expect(hub.calls[0]).toEqual({ name: 'note', args: [50] });
    expect(hub.called('note').at(-1)).toEqual({ name: 'note', args: [CALL_LOG_LIMIT + 49] });
  });
});
