// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { TOAST_ID } from '../../../src/windowManager/view/foundation/toast';
import {
  compareVersion,
  compressionRate,
  copyLiveLink,
  crop16by9,
  formatMessageTime,
  getMaskStyle,
  getOriginByUrl,
  getPrivacyPhoneNumber,
  getRecordCompositionConfig,
  getStreamPlayParams,
  getTimeFormat,
  getTooManyClickCounter,
  getUuid,
  isValidPassword,
  isValidPhone,
  isVersionAtLeast,
  isVersionInRange,
  numberFormat,
  removeAllSpaces,
  repairRecordCompositions,
  videoSourcesConvertV2,
  usePermission,
} from '../../../src/windowManager/view/foundation/utils';
import { createFakeBridge } from '../fixtures/fakeBridge';
import { settler } from '../../../src/windowManager/view/foundation/settle';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { peerCallsOf } from '../../../src/windowManager/view/foundation/peerCalls';
import { pageState } from '../fixtures/fakeBridge';

// The bridge is installed for the whole page module, so one left behind would serve the next test
// with this test's state.
afterEach(() => {
  installPageBridge(null);
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('versions', () => {
  // A missing part counts as 0, so '1.2' equals '1.2.0' and is not greater. Parts are compared as
  // numbers, which puts 1.10 above 1.9. A missing version on either side is never high enough. The
  // range rows are no plain interval: 2.1.0 lies between 1.5.0 and 2.3.0 and is refused, while 1.6
  // and 2.3.0 pass.
  it.each([
    ['compareVersion', () => compareVersion('1.2', '1.2.0'), false],
    ['compareVersion', () => compareVersion('1.10', '1.9'), true],
    ['compareVersion', () => compareVersion('1.1.0.1', '1.1.0.0'), true],
    ['atLeast', () => isVersionAtLeast('1.0', '1.0.0'), true],
    ['atLeast', () => isVersionAtLeast({ softVersion: '2.1' }, '2.0'), true],
    ['atLeast', () => isVersionAtLeast({}, '2.0'), false],
    ['atLeast', () => isVersionAtLeast('1.x.3', '1.0.3'), true],
    ['atLeast', () => isVersionAtLeast('1.9.9', '2.0'), false],
    ['atLeast', () => isVersionAtLeast(undefined, '1.0'), false],
    ['atLeast', () => isVersionAtLeast('1.0', null), false],
    ['inRange', () => isVersionInRange('1.6', ['1.5.0', '2.3.0']), true],
    ['inRange', () => isVersionInRange('2.1.0', ['1.5.0', '2.3.0']), false],
    ['inRange', () => isVersionInRange('2.3.0', ['1.5.0', '2.3.0']), true],
    ['inRange', () => isVersionInRange('2.0.0', ['1.0.0', '2.5.0']), false],
    ['inRange', () => isVersionInRange('1.4', ['1.5.0', '2.3.0']), false],
  ])('%s #%#', (_name, run, expected) => {
    // Each row holds a function, so a throw fails its own case and not the collection of the file.
    expect(run()).toBe(expected);
  });
});

describe('formats and checks', () => {
  // These calls run while the table is built. Hours appear only once there are any: 59 gives two
  // groups, 3600 gives three. Number grouping depends on length: six digits split after the
  // fourth, while nine leave the odd digit in front.
  it.each([
    [getPrivacyPhoneNumber('13812345678'), '138****5678'],
    [getPrivacyPhoneNumber(''), ''],
    [getTimeFormat(59), '00:59'],
    [getTimeFormat(3600), '01:00:00'],
    [getOriginByUrl('https://live.example.test:8443/a/b?c=1'), 'https://live.example.test:8443'],
    [numberFormat(12345678), '1234 5678'],
    [numberFormat(123456789), '1 2345 6789'],
    [numberFormat(123456), '1234 56'],
    [removeAllSpaces(' 1 3\t8\n'), '138'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  // A number needs exactly 11 digits, and the second row shows that a leading 12 is refused even
  // at the right length.
  it.each([
    ['13812345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
  ])('phone %s: %s', (text, ok) => expect(isValidPhone(text)).toBe(ok));

  // A password needs two of the three kinds letter, digit and symbol. 'a1' has two kinds but is
  // too short, and the 17-character row is too long although it mixes letters and digits.
  it.each([
    ['abcd1234', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['1234567@', true],
    ['abc-defg', true],
    ['abc\\defg', false], // the backslash is no symbol of the rule
    ['a1', false],
    ['abcdefgh123456789', false],
    ['', false],
  ])('password %s: %s', (text, ok) => expect(isValidPassword(text)).toBe(ok));

  it('draws uuids of the fixed 8-4-4-4-8 shape', () => {
    // The digits are random, so a single draw could fit the fixed version and variant positions by
    // luck; fifty make that very unlikely. The last group has 8 digits, not the 12 of a standard
    // UUID, so a strict UUID parser would refuse these ids.
    for (let i = 0; i < 50; i++)
      expect(getUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{8}$/);
  });

  it('labels message times against the server clock', () => {
    // Months count from 0, so 5 is June. All times are built in local time, which keeps the
    // expected labels the same in every time zone. The label grows with distance: the time alone
    // for the same day, month and day within the year, the full date for another year.
    const now = new Date(2026, 5, 15, 18, 0).getTime();
    expect(formatMessageTime(new Date(2026, 5, 15, 9, 5).getTime(), now)).toBe('09:05');
    expect(formatMessageTime(new Date(2026, 5, 8, 18, 0).getTime(), now)).toBe('06-08 18:00');
    expect(formatMessageTime(new Date(2025, 11, 31, 23, 59).getTime(), now)).toBe('2025-12-31 23:59');
  });

  it('answers {code: -1} on the third rapid click, and starts over after 800 ms', () => {
    vi.useFakeTimers();
    const click = getTooManyClickCounter();
    expect([click(), click(), click()]).toEqual([undefined, undefined, { code: -1 }]);
    click();
    // The fourth click comes straight after the refused one. The 800 ms pause then clears the
    // count, so the next two clicks are the first and second of a new run.
    vi.advanceTimersByTime(800);
    expect([click(), click()]).toEqual([undefined, undefined]);
  });

  it('computes the photo rate and the centred 16:9 crop', () => {
    // The bigger photo gets the smaller rate: 400 KiB gives 0.25, half that size gives 0.3.
    expect(compressionRate(400 * 1024)).toBe(0.25);
    expect(compressionRate(204800)).toBe(0.3);
    expect(crop16by9(1920, 1080)).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    // The picture is too wide, so the height stays and the width becomes 900 × 16 / 9 = 1600; the
    // spare 400 is split evenly, which gives x = 200. The next row is too tall: the height becomes
    // 1600 × 9 / 16 = 900, and y is half of the spare 300.
    expect(crop16by9(2000, 900)).toEqual({ x: 200, y: 0, width: 1600, height: 900 });
    expect(crop16by9(1600, 1200)).toEqual({ x: 0, y: 150, width: 1600, height: 900 });
  });
});

describe('video sources', () => {
  it('skips a local camera stored as unused, keeps an RTSP source with only a sub stream', () => {
    expect(videoSourcesConvertV2(undefined)).toEqual([]);
    // T1 comes before T2 although the input names T2 first, so the order is the converter's and
    // not the record's. An RTSP source missing one of its two addresses gets an empty string for
    // it. The camera's name drops the NAME part of its key, while an RTSP source keeps its main
    // key as its name.
    expect(
      videoSourcesConvertV2({
        LOCAL_CAMERA_NAME_1: '不使用',
        LOCAL_CAMERA_NAME_2: 'USB Cam',
        OTHER_DEVICE_T2_URI: 'rtsp://t2',
        OTHER_DEVICE_T1_URI_SUB: 'rtsp://t1s',
      }),
    ).toEqual([
      { name: 'LOCAL_CAMERA_2', sourceType: 'USB', source: 'USB Cam', mainSource: 'USB Cam' },
      {
        name: 'OTHER_DEVICE_T1_URI',
        sourceType: 'RTSP',
        source: '',
        mainSource: '',
        subSource: 'rtsp://t1s',
      },
      {
        name: 'OTHER_DEVICE_T2_URI',
        sourceType: 'RTSP',
        source: 'rtsp://t2',
        mainSource: 'rtsp://t2',
        subSource: '',
      },
    ]);
  });
});

describe('recording composition repair', () => {
  // A function, so that each call gets fresh objects and a repair in one test cannot change the
  // templates of another.
  const templates = () => [
    {
      type: 'picture_in_picture',
      layouts: [
        { name: 'main', channel: 3 }, // available: kept
        { name: 'small', channel: 5 }, // not available: falls back, never to the main slot's channel
      ],
    },
    {
      type: 'equal',
      layouts: [
        { name: 'l', channel: -1 },
        { name: 'r', channel: 1 },
      ],
    },
    { type: 'other', layouts: [{ name: 'x', channel: 99 }] },
  ];

  it('keeps available channels, falls back by priority without the other slot’s channel', () => {
    // In the first template 3 is available and stays, and 5 is replaced by 1, the first channel
    // given. In the second, the right slot keeps 1, so the left one skips it and takes 3, even
    // though the left slot comes first. The 'other' template keeps 99, which is not available.
    const repaired = repairRecordCompositions(templates(), [1, 3, 2]);
    expect(repaired[0]!.layouts.map((l) => l.channel)).toEqual([3, 1]);
    expect(repaired[1]!.layouts.map((l) => l.channel)).toEqual([3, 1]);
    expect(repaired[2]!.layouts[0]!.channel).toBe(99);
    // With only channel 3 available and the main slot holding it, the small slot gets -1 and does
    // not show the same channel twice.
    expect(repairRecordCompositions(templates(), [3])[0]!.layouts.map((l) => l.channel)).toEqual([3, -1]);
  });

  it('reads the channels from the X86 host through the device service and repairs a copy', async () => {
    const recordCompositionConfig = templates();
    const fake = createFakeBridge({
      state: { kzConfig: { recordCompositionConfig } },
      methods: {
        'DeviceService5.x86Device.getX86GlobalConfig': ({ key }: { key: string[] }) => {
          // The check sits inside the fake method, so it sees the keys really asked for. The reply
          // then holds just one of them, and the repair has to cope with the others being absent.
          expect(key).toContain('OTHER_DEVICE_T2_URI');
          return { code: 0, data: { OTHER_DEVICE_T2_URI: 'rtsp://t2' } };
        },
      },
    });
    installPageBridge(fake.bridge);
    const repaired = await getRecordCompositionConfig(peerCallsOf(fake.bridge));
    // HDMI (1) and the teacher close-up (3) are available
    expect(repaired![0]!.layouts.map((l) => l.channel)).toEqual([3, 1]);
    // The shared state still holds the unavailable channel 5, so the repair did not write through
    // to the record that other readers use.
    expect(fake.state.kzConfig.recordCompositionConfig[0].layouts[1].channel).toBe(5);

    // Without a stored composition the answer is undefined, not an empty list, and callers must
    // allow for that.
    fake.commit({ kzConfig: {} });
    expect(await getRecordCompositionConfig(peerCallsOf(fake.bridge))).toBeUndefined();
  });
});

describe('page helpers', () => {
  // the asynchronous clipboard, else a selection's copy; told as copied only once one of them took it
  it.each([
    ['the clipboard takes it', () => Promise.resolve(), undefined, '已复制链接', 1],
    ['a selection takes it', () => Promise.reject(new Error('no focus')), true, '已复制链接', 1],
    ['neither takes it', () => Promise.reject(new Error('no focus')), false, '复制失败，请重试', 0],
    ['there is no clipboard at all', undefined, undefined, '复制失败，请重试', 0],
  ])(
    'copies the live link text when %s, tells so and reports a copy',
    async (_w, write, selection, told, reports) => {
      const writeText = write && vi.fn(write);
      // jsdom's navigator and document are shared by all four rows, so both properties are defined
      // as configurable; otherwise the next row could not define them again.
      Object.defineProperty(navigator, 'clipboard', {
        value: writeText ? { writeText } : undefined,
        configurable: true,
      });
      // False stands for a browser that has the command but refuses the copy. The last row removes
      // the command altogether, which must end in the same failure message and not in a throw.
      const execCommand = vi.fn(() => selection === true);
      Object.defineProperty(document, 'execCommand', {
        value: selection === undefined ? undefined : execCommand,
        configurable: true,
      });
      const fake = createFakeBridge({ api: { [MainRoute.vesperReport]: undefined } });
      // The text takes its date from the bridge's server clock and not from the page's own. Month
      // 2 is March; in the text the month is not padded but the day is.
      fake.bridge.getServerCurrentTime = () => new Date(2026, 2, 5, 9, 7).getTime(); // a Thursday
      const text = copyLiveLink('数学课', 'https://s.example.test/x', '8888', fake.bridge);
      // The text is returned at once, before the copy has succeeded or failed, so a caller cannot
      // read the outcome from it. The toast and the report come later.
      expect(text).toBe('3月05日周四09:07 《数学课》，快来观看吧 https://s.example.test/x 直播密码：8888');
      if (writeText) expect(writeText).toHaveBeenCalledWith(text);
      await vi.waitFor(() => expect(document.getElementById(TOAST_ID)?.textContent).toBe(told));
      // The short wait lets a report that follows the toast arrive, and gives a wrongly sent one
      // time to show up in the rows that expect none.
      await new Promise((r) => setTimeout(r, 10));
      expect(fake.callsTo(MainRoute.vesperReport).map((c) => c.params)).toEqual(
        reports ? [{ event: 'copy_liveLink' }] : [],
      );
      // Copying by selection may put a text area into the page; whichever way the copy ended, none
      // may stay behind.
      expect(document.querySelector('textarea')).toBeNull();
    },
  );

  it('puts the mask on the first block child with rounded corners in the main and class PK windows', () => {
    document.body.innerHTML = '<section id="pop"><div id="inner"></div></section>';
    // The element to cover depends on the window: main masks the block child inside the popup,
    // while toolbar masks the popup itself, without rounded corners.
    const main = getMaskStyle('pop', 'main');
    expect(main.element!.id).toBe('inner');
    expect(main.cssText).toContain('border-radius: 12px');
    expect(main.cssText).toContain('z-index: 1999');
    const toolbar = getMaskStyle('pop', 'toolbar');
    expect(toolbar.element!.id).toBe('pop');
    expect(toolbar.cssText).not.toContain('border-radius');
  });

  it('gives play parameters from the share URL map and the bind mode', () => {
    const plain = { bindMode: 'alone', streamShareUrlMap: { s1: 'tcp://10.0.0.2:9000', s2: 'rtsp://x' } };
    const state = pageState(plain);
    // A tcp address is played without capture as source type 4, and the channel defaults to 0 when
    // the request names none.
    expect(getStreamPlayParams({ streamId: 's1' }, state)).toEqual({
      isNeedCapture: false,
      mediaSourceType: 4,
      sourceChannel: 0,
      streamId: 's1',
      streamUrl: 'tcp://10.0.0.2:9000',
    });
    // An rtsp address in the same bind mode needs capture and gets source type 3.
    expect(getStreamPlayParams({ streamId: 's2', mediaSourceChannel: 2 }, state)).toMatchObject({
      isNeedCapture: true,
      mediaSourceType: 3,
    });
    // Stream s3 has no entry in the URL map. The parameters are still returned, with an undefined
    // address, so the caller has to check it before playing.
    expect(
      getStreamPlayParams({ streamId: 's3' }, pageState({ ...plain, bindMode: 'coordination' })),
    ).toMatchObject({
      isNeedCapture: true,
      streamUrl: undefined,
    });
  });

  it('checks permissions against the window’s remote state: the running plugins and the member’s flags', () => {
    const fake = createFakeBridge({
      state: { activityPlugins: { interactPlugin: true }, permissions: { unmuteOtherEnable: true } },
    });
    installPageBridge(fake.bridge);
    // Both conditions must hold: the plugin is running, and the member's unmute flag grants
    // LET_SPEAK. The next line keeps the key but names a plugin that is not running, and is
    // refused.
    expect(usePermission({ plugin: 'interactPlugin', key: 'LET_SPEAK' })).toBe(true);
    expect(usePermission({ plugin: 'directPlugin', key: 'LET_SPEAK' })).toBe(false);
    expect(usePermission({ plugin: 'interactPlugin' })).toBe(true);
    expect(usePermission('LET_MUTE')).toBe(false);
    // An unknown key is refused, so a misspelt permission blocks an action and never opens it.
    expect(usePermission('NO_SUCH_KEY')).toBe(false);
    // The second read of LET_MUTE follows the commit, so the answer comes from the state at the
    // time of the call and not from the one at installation.
    fake.commit({ permissions: { muteOtherEnable: true } });
    expect(usePermission('LET_MUTE')).toBe(true);
  });
});

describe('calls nobody waits for', () => {
  it('log a failure by its text: an error reply by its fields, an Error by its message', async () => {
    const fake = createFakeBridge({});
    installPageBridge(fake.bridge);
    const settle = settler('[area] ');
    settle('read mark', Promise.reject({ code: 71002, message: 'flow ended' }));
    settle('send', Promise.reject(new Error('gone')));
    // Nothing returns a promise to wait on, so a zero timer lets the rejection handlers run before
    // the log is read.
    await new Promise((r) => setTimeout(r, 0));
    const log = fake.logText();
    expect(log).toContain('[area] read mark failed: {"code":71002,"message":"flow ended"}');
    expect(log).toContain('[area] send failed: gone');
    expect(log).not.toContain('[object Object]');
  });

  it('log an error reply, a throw of the call that starts, and bound what they write', async () => {
    const fake = createFakeBridge({});
    installPageBridge(fake.bridge);
    const settle = settler('[area] ');
    // an answer its type does not tell (a coded one is refused by the type: sends.check.ts)
    settle('refused', Promise.resolve<unknown>({ code: -1, msg: 'no host' }));
    // A reply with code 0 is a success and must leave no line, or each completed call would fill
    // the log.
    settle('done', Promise.resolve<unknown>({ code: 0 }));
    // The call is handed over as a function so that settle can catch what it throws while
    // starting. Written as a plain argument, it would throw before settle was entered.
    settle('start', () => {
      throw new Error('no such service');
    });
    settle('long', Promise.reject('x'.repeat(100_000)));
    await new Promise((r) => setTimeout(r, 0));
    const log = fake.logText();
    expect(log).toContain('[area] refused failed: {"code":-1,"msg":"no host"}');
    expect(log).not.toContain('[area] done');
    expect(log).toContain('[area] start failed: no such service');
    const long = log.split('\n').find((l) => l.includes('[area] long failed'));
    // The 100,000-character reason has to be cut to fit. If no such line was logged, the length is
    // undefined and the comparison fails too, so the check also proves that the failure was
    // written.
    expect(long?.length).toBeLessThan(10_000);
  });
});
