/*
 * Checks the three calculations that decide how sharp a video stream is sent or asked for. A
 * target type, a network level, the endpoint's tables and the picture quality go in, and an entry
 * of the configuration list comes out. The level used there is the number that NetworkLevels
 * derives from quality samples, which the second group feeds it in fives on a fake clock because a
 * ten-second pause follows a decision. The last group turns the scenes that show a stream, plus
 * the streams just stopped, into one report entry per stream. The expected values follow from the
 * tables for the endpoint and from the default list, so changing either changes these rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  calculateReportList,
  calculateStreamConfig,
  DEFAULT_VIEW_SHARPNESS_CONFIG_LIST as LIST,
  NetworkLevels,
  sharpnessTablesOf,
} from '../../../../service/activity/plugins/streamControl/sharpness';
import { ViewSharpnessType as V } from '../../../../sdk/room/types';

/**
 * The streams pushed by this client. An id outside this list gets no configuration, as the
 * 'someone-elses' row shows.
 */
const OWN = [
  { channelId: 0, streamId: 'cam' },
  { channelId: 1, streamId: 'scr' },
];

describe('the encoder configuration of a pushed stream', () => {
  // The result is bounded by the target, the network level and the cap for endpoint and quality.
  // On IWB with HD, a 1080p target at level 0 gives 720p, while 144p stays 144p even at level 2.
  // PC with FullHD yields nothing although the stream and target are valid.
  it.each([
    // endpoint, quality, stream, target, level → type (undefined: no configuration)
    ['IWB', 'AUTO', 'cam', V.VIEW_720P, 1, V.VIEW_540P],
    ['IWB', 'AUTO', 'cam', V.VIEW_4K, 0, V.VIEW_1080P_HIGH_FRAME],
    ['IWB', 'FullHD', 'cam', V.VIEW_1080P_HIGH_FRAME, 2, V.VIEW_540P],
    ['IWB', 'HD', 'cam', V.VIEW_1080P_HIGH_FRAME, 0, V.VIEW_720P],
    ['IWB', 'SD', 'cam', V.VIEW_720P, 0, V.VIEW_540P],
    ['IWB', 'AUTO', 'cam', V.VIEW_144P, 2, V.VIEW_144P],
    ['PC', 'AUTO', 'cam', V.VIEW_1080P_HIGH_FRAME, 0, V.VIEW_720P],
    ['PC', 'AUTO', 'cam', V.VIEW_180P, 2, V.VIEW_180P],
    ['PC', 'FullHD', 'cam', V.VIEW_720P, 0, undefined],
    ['IWB', 'AUTO', 'scr', V.AUX_VIEW_1080P_HIGH_FRAME, 1, V.AUX_VIEW_1080P_MID_FRAME],
    ['IWB', 'AUTO', 'scr', V.AUX_VIEW_1080P_MID_FRAME, 2, V.AUX_VIEW_1080P_LOW_FRAME],
    ['PC', 'AUTO', 'scr', V.AUX_VIEW_1080P_HIGH_FRAME, 0, V.AUX_VIEW_1080P_MID_FRAME],
    ['IWB', 'AUTO', 'someone-elses', V.VIEW_720P, 0, undefined],
    ['IWB', 'AUTO', 'cam', undefined, 0, undefined],
  ])('%s %s %s target %s level %s → %s', (endpoint, quality, stream, target, level, expected) => {
    const c = calculateStreamConfig(LIST, target, level, stream, OWN, sharpnessTablesOf(endpoint), quality);
    expect(c?.type).toBe(expected);
  });

  it('IWB, AUTO, target 720p, level 1 is 960×540 at 15 fps and 500 kbit/s', () => {
    const c = calculateStreamConfig(LIST, V.VIEW_720P, 1, 'cam', OWN, sharpnessTablesOf('IWB'), 'AUTO');
    expect(c).toEqual({ type: V.VIEW_540P, width: 960, height: 540, frameRate: 15, maxCodeRate: 500 });
  });

  it('a type missing from the room list gives no configuration', () => {
    // Removing the chosen type shows that there is no fall back to a neighbouring sharpness: level
    // 1 still picks 540p, and the lookup then finds no entry.
    const list = LIST.filter((c) => c.type !== (V.VIEW_540P as number));
    expect(
      calculateStreamConfig(list, V.VIEW_720P, 1, 'cam', OWN, sharpnessTablesOf('IWB'), 'AUTO'),
    ).toBeUndefined();
  });
});

describe('the network level of a pushed stream', () => {
  afterEach(() => vi.useRealTimers());

  // Hands back the result of the last sample alone, which is enough because a change is announced
  // with the fifth sample of a group.
  const feed = (levels: NetworkLevels, samples: number[]) =>
    samples.map((q) => levels.sample('cam', q)).pop();

  // Samples of 0 and 1 count as good, 2 and above as poor. A group moves the level one step at
  // most, so ten 2s go from 0 to 1 to 2, and the five 9s that follow stay at 2.
  it.each([
    ['all good lowers, not below 0', [], [0, 1, 0, 1, 1], 0],
    ['all poor raises', [], [2, 3, 2, 4, 5], 1],
    ['mixed leaves it', [2, 3, 2, 4, 5], [1, 2, 1, 2, 1], 1],
    ['all good after a raise lowers', [2, 2, 2, 2, 2], [0, 0, 0, 0, 0], 0],
    ['not above 2', [2, 2, 2, 2, 2, 2, 2, 2, 2, 2], [9, 9, 9, 9, 9], 2],
  ])('%s', (_name, before, samples, expected) => {
    vi.useFakeTimers();
    const levels = new NetworkLevels();
    // Earlier samples go in by fives with the pause run out after them. Without the advance the
    // next group would be dropped and the starting level would be wrong.
    for (let i = 0; i < before.length; i += 5) {
      feed(levels, before.slice(i, i + 5));
      vi.advanceTimersByTime(10000);
    }
    const change = feed(levels, samples);
    expect(change?.levelList).toEqual(samples);
    expect(change?.newLevel).toBe(expected);
    expect(levels.level('cam')).toBe(expected);
  });

  it('drops samples for 10 s after the fifth, then collects five afresh', () => {
    vi.useFakeTimers();
    const levels = new NetworkLevels();
    expect(feed(levels, [3, 3, 3, 3])).toBeUndefined();
    expect(levels.sample('cam', 3)).toMatchObject({ oldLevel: 0, newLevel: 1 });
    expect(levels.sample('cam', 3)).toBeUndefined();
    vi.advanceTimersByTime(9999);
    // One millisecond before the pause ends, five poor samples still change nothing.
    expect(feed(levels, [3, 3, 3, 3, 3])).toBeUndefined();
    expect(levels.level('cam')).toBe(1);
    vi.advanceTimersByTime(1);
    // Four samples after the pause give no result, which proves that the dropped ones were not
    // kept and counted.
    expect(feed(levels, [3, 3, 3, 3])).toBeUndefined();
    expect(levels.sample('cam', 3)).toMatchObject({ oldLevel: 1, newLevel: 2 });
    // A second pause is running here, so a timer count of zero means that clearing cancels it.
    levels.clear();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the play report', () => {
  // A stream without a known client is still reported, with null as its clientId.
  const clientOf = (id: string) => (id === 'x' ? 'client-x' : null);
  it.each([
    [
      'full screen and member list on a board: the best of both',
      'IWB',
      [
        { streamId: 'x', type: 'memberList' },
        { streamId: 'x', type: 'fullScreen' },
      ],
      [],
      [{ streamId: 'x', type: V.VIEW_1080P_HIGH_FRAME, clientId: 'client-x' }],
    ],
    [
      'streams in order of first appearance; a PC small tile',
      'PC',
      [
        { streamId: 'y', type: 'classicSmall' },
        { streamId: 'x', type: 'balance' },
      ],
      [],
      [
        { streamId: 'y', type: V.VIEW_180P, clientId: null },
        { streamId: 'x', type: V.VIEW_360P, clientId: 'client-x' },
      ],
    ],
    [
      'a stopped stream still shown elsewhere is reported by its remaining scene',
      'IWB',
      [{ streamId: 'x', type: 'classicLarge' }],
      ['x'],
      [{ streamId: 'x', type: V.VIEW_720P, clientId: 'client-x' }],
    ],
    [
      'a stream no longer shown: not watched',
      'IWB',
      [],
      ['x'],
      [{ streamId: 'x', type: V.VIEW_NONE, clientId: 'client-x' }],
    ],
  ])('%s', (_name, endpoint, scenes, stopped, expected) => {
    expect(calculateReportList(scenes, stopped, sharpnessTablesOf(endpoint), clientOf)).toEqual(expected);
  });
});
