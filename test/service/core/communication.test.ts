// The change notices to the windows: at most one a frame, the changed paths of a frame's commits joined.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceCommunication } from '../../../service/core/communication';

describe('change notices', () => {
  let sent: string[][];
  let clock: number;
  let comm: ServiceCommunication;

  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    clock = 1000;
    comm = new ServiceCommunication(
      (_route, params) => void sent.push(params.trackChains as string[]),
      16,
      () => clock,
    );
  });
  afterEach(() => vi.useRealTimers());

  const advance = (ms: number) => {
    clock += ms;
    vi.advanceTimersByTime(ms);
  };

  it('a commit after a quiet frame goes out at once; commits within the frame go out joined at its end', () => {
    comm.reportChange(['volumeList']);
    expect(sent).toEqual([['volumeList']]);
    comm.reportChange(['signalList']);
    comm.reportChange(['volumeList', 'memberList']);
    advance(10);
    expect(sent).toHaveLength(1);
    advance(6);
    expect(sent).toEqual([['volumeList'], ['signalList', 'volumeList', 'memberList']]);
    advance(40);
    comm.reportChange(['lessonInfo.shareInfo']);
    expect(sent.at(-1)).toEqual(['lessonInfo.shareInfo']);
  });

  it('a storm of commits over one second makes at most one notice a frame and loses no path', () => {
    for (let t = 0; t < 1000; t++) {
      comm.reportChange([`k${t % 7}`]);
      advance(1);
    }
    comm.flush();
    expect(sent.length).toBeLessThanOrEqual(1000 / 16 + 2);
    expect(new Set(sent.flat())).toEqual(new Set(['k0', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6']));
  });
});
