// @vitest-environment jsdom
// Share-state operations and the cue-sound player's repeats (the element's playback is the engine's:
// test/view/chromium/cueSound.test.ts plays real sound).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createShareInfo } from '../../../src/windowManager/view/foundation/share/shareInfo';
import { TipAudioPlayer } from '../../../src/windowManager/view/foundation/share/tipAudioPlayer';
import { createFakeBridge } from '../fixtures/fakeBridge';

describe('share info', () => {
  const members = [
    { clientId: 'c1', userUid: 'u1', realName: '李老师', photoUrl: 'p1' },
    { clientId: 'c2', userUid: 'u2', realName: '王同学' },
  ];
  // The default viewer 'c9' has no entry in the member list, so an open share counts as someone
  // else's unless a test passes another client id. The fake bridge is built inside the callback,
  // which is how createShareInfo receives it.
  const share = (shareInfo: Record<string, unknown>, me = 'c9') =>
    createShareInfo(
      () =>
        createFakeBridge({
          state: {
            lessonInfo: { shareInfo, memberList: members },
            currentMember: { clientId: me },
            defaultPhotoUrl: 'dflt',
          },
        }).bridge,
    );

  it.each([
    ['screen', '正在共享桌面', false],
    ['courseware', '正在共享课件', true],
    ['blackboard', '正在共享白板', true],
    ['video', undefined, true],
  ])('an open %s share: banner %s, courseware-type %s', (shareType, text, nubo) => {
    // A 'video' share has no banner text, yet still counts as open and as courseware-type. A
    // caller therefore cannot take an undefined banner to mean that nobody is sharing.
    const s = share({ status: 1, shareType, shareClientId: 'c1' });
    expect(s.getShareInfoType()).toBe(text);
    expect(s.isNuboSharing()).toBe(nubo);
    expect(s.isSharing()).toBe(true);
  });

  it('names the sharer, falls back to the default photo, tells mine from others', () => {
    const theirs = share({ status: 1, shareType: 'screen', shareClientId: 'c1' });
    expect([theirs.getSharerInfoName(), theirs.getSharerInfoPhoto()]).toEqual(['李老师', 'p1']);
    expect([theirs.isMySharing(), theirs.isOthersSharing(), theirs.isOthersScreenSharing()]).toEqual([
      false,
      true,
      true,
    ]);
    // Here the viewer is also the sharer, which flips the mine and others answers. Member c2 has
    // no photoUrl, so the photo comes from defaultPhotoUrl.
    const mine = share({ status: 1, shareType: 'courseware', shareClientId: 'c2' }, 'c2');
    expect([mine.getSharerInfoPhoto(), mine.isMySharing(), mine.isOthersSharing()]).toEqual([
      'dflt',
      true,
      false,
    ]);
    // Type and sharer are still filled in while status is 0, so the status alone has to turn all
    // three answers to false.
    const closed = share({ status: 0, shareType: 'screen', shareClientId: 'c1' });
    expect([closed.isSharing(), closed.isOthersSharing(), closed.isNuboSharing()]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe('tipAudioPlayer', () => {
  // Both tests that repeat use the id 'ring'. An element left in the body would be found first by
  // its id, and fake timers left on would stall later waits.
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  /** An audio element whose playback the test ends by hand. */
  function sound(id: string) {
    const el = document.createElement('audio');
    el.id = id;
    const starts: number[] = [];
    // jsdom plays no media, so the stub stands in for play and notes the clock's time at each
    // start. Under fake timers these times are exact.
    el.play = vi.fn(() => {
      starts.push(Date.now());
      return Promise.resolve();
    });
    el.pause = vi.fn();
    document.body.appendChild(el);
    const end = () => el.dispatchEvent(new Event('ended'));
    return { el, starts, end };
  }

  it('plays n times with 200 ms from each end to the next start, then stops', async () => {
    vi.useFakeTimers({ now: 0 });
    const { el, starts, end } = sound('ring');
    const player = new TipAudioPlayer(() => createFakeBridge().bridge);
    await player.play('ring', 3, 50);
    expect(el.volume).toBe(0.5);
    // The first sound starts at 0 and ends at 1000. At 1199 there is still one start, and the next
    // comes at 1200. The third end, at 3400, is followed by no fourth start, because the list
    // still has three entries after the loop.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000); // the sound lasts a second
      end();
      vi.advanceTimersByTime(199);
      expect(starts).toHaveLength(i + 1);
      vi.advanceTimersByTime(1);
    }
    expect(starts).toEqual([0, 1200, 2400]);
    expect(el.pause).toHaveBeenCalled();
    expect(player.loopTimes).toBe(0);
  });

  it('restarts with the new count when played again while repeating; pause stops it', async () => {
    vi.useFakeTimers({ now: 0 });
    const { starts, end } = sound('ring');
    const player = new TipAudioPlayer(() => createFakeBridge().bridge);
    await player.play('ring', 5, 100);
    end(); // a repeat is pending
    // The first sound ended at 0 with a repeat due at 200. This call starts the sound at once and
    // must drop that repeat, otherwise the next second would bring a third start. Its count of 1
    // replaces what was left of the 5.
    await player.play('ring', 1, 100);
    vi.advanceTimersByTime(1000);
    expect(starts).toHaveLength(2);
    end();
    vi.advanceTimersByTime(1000);
    expect(starts).toHaveLength(2);
    // The result tells whether an element with that id was found; a missing one gives false and
    // does not throw.
    expect(player.pause('ring')).toBe(true);
    expect(player.pause('missing')).toBe(false);
  });

  it.each([
    [
      'coordination: the host’s output volume',
      { bindMode: 'coordination', deviceData: { VolumeControl: { outputVolume: { volume: 30 } } } },
      {},
      0.3,
    ],
    [
      'coordination at 0: full volume',
      { bindMode: 'coordination', deviceData: { VolumeControl: { outputVolume: { volume: 0 } } } },
      {},
      1,
    ],
    ['alone: the X86 "AUDIO_VOLUME"', { bindMode: 'alone' }, { AUDIO_VOLUME: '64' }, 0.64],
    ['alone without a value: full volume', { bindMode: 'alone' }, {}, 1],
  ])('%s', async (_name, state, x86, expected) => {
    sound('ring');
    const fake = createFakeBridge({
      state,
      methods: { 'DeviceService5.x86Device.getX86GlobalConfig': () => ({ code: 0, data: x86 }) },
    });
    const player = new TipAudioPlayer(() => fake.bridge);
    // No volume is passed, so the player has to look it up: 30 becomes 0.3 and the string '64'
    // becomes 0.64. A stored 0 gives full volume, so cue sounds stay audible when the host's
    // output is at zero.
    await player.play('ring', 1);
    expect((document.getElementById('ring') as HTMLAudioElement).volume).toBeCloseTo(expected);
  });
});
