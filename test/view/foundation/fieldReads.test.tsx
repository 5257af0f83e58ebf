// @vitest-environment jsdom
// A reader of some fields of a busy record (the configuration, the device data, the activity) is not woken
// by the record's other fields, and a view that shows some fields of a record is not drawn again when the
// others change.
import '../fixtures/dom';
import { act, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import {
  recordWhole,
  stateField,
  stateFields,
  useRemoteState,
  type RemoteState,
} from '../../../src/windowManager/view/foundation/remote';
import { LivePanel } from '../../../src/windowManager/view/shared/panels/LivePanel';
import {
  EActivityPlugin,
  FunctionPermission,
  menuCheckAuth,
  usePermission,
} from '../../../src/windowManager/view/foundation/activity';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { NuboContent } from '../../../common/enums';
import { nuboControlOf } from '../../../src/windowManager/view/windows/syncWindow/nubo/rules';
import { ownShownName } from '../../../src/windowManager/view/foundation/members/ownMember';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a field read of a busy record', () => {
  // Selectors under the names the table rows use. Each returns a string, so the component can draw
  // the result as it is.
  const readers = {
    'one field': (s: RemoteState) => String(stateField(s, 'config', 'MICROPHONE_ID') ?? ''),
    'two fields': (s: RemoteState) => {
      const f = stateFields(s, 'deviceData', ['GuidePlay', 'VolumeControl']);
      return `${JSON.stringify(f.GuidePlay)} ${JSON.stringify(f.VolumeControl)}`;
    },
    'the record whole': (s: RemoteState) => String(recordWhole(s, 'config')?.MICROPHONE_ID ?? ''),
  } as const;

  // Each row gives a reader, the path announced and the selector runs expected. A path naming the
  // record alone, as 'config', stands for all its fields, so it wakes the reader of MICROPHONE_ID
  // too; 'deviceData.baseInfoList' is neither of the two fields asked for, so it wakes nobody.
  it.each([
    ['one field', 'config.UI_LAYOUT', 0],
    ['one field', 'config.MICROPHONE_ID', 1],
    ['one field', 'config', 1],
    ['two fields', 'deviceData.baseInfoList', 0],
    ['two fields', 'deviceData.VolumeControl', 1],
    // the contrast: a whole read is woken by every field of its record
    ['the record whole', 'config.UI_LAYOUT', 1],
  ] as const)('read as %s, is woken %#: by a notice of %s %i time(s)', (name, path, wakes) => {
    const fake = createFakeBridge({
      state: {
        config: { MICROPHONE_ID: 'mic-1', UI_LAYOUT: 'a' },
        deviceData: { GuidePlay: { mode: 1 }, VolumeControl: { volume: 3 }, baseInfoList: [] },
      },
    });
    // Counts runs of the selector, not draws: a reader that was woken but selected the same text
    // would not show in a count of draws.
    let runs = 0;
    function Reader() {
      const text = useRemoteState((s) => {
        runs++;
        return readers[name](s);
      });
      return <p data-testid="read">{text}</p>;
    }
    renderWithProviders(<Reader />, { fake });
    // Mounting runs the selector too, so the count is taken after it and the difference alone is
    // compared; how often a mount selects is left open.
    const before = runs;
    // The notice carries a path and no new value, so the text stays the same and the extra run is
    // the one sign of a wake.
    act(() => fake.notice([path]));
    expect(runs - before).toBe(wakes);
  });

  it('selects the fields anew as one value: equal fields draw nothing, a changed one draws', () => {
    const fake = createFakeBridge({
      state: { deviceData: { GuidePlay: { mode: 1 }, VolumeControl: { volume: 3 } } },
    });
    let draws = 0;
    function Reader() {
      // The selector's result is an object, not a string as in the readers above, so whether a
      // draw follows depends on how two results are compared.
      const f = useRemoteState((s) => stateFields(s, 'deviceData', ['GuidePlay']));
      return <p data-testid="mode">{String((f.GuidePlay as { mode?: unknown } | undefined)?.mode)}</p>;
    }
    renderWithProviders(
      <Profiler id="r" onRender={() => draws++}>
        <Reader />
      </Profiler>,
      { fake },
    );
    expect(screen.getByTestId('mode')).toHaveTextContent('1');
    const afterMount = draws;
    // GuidePlay is a new object with equal content, and the volume goes from 3 to 9 without being
    // asked for. Comparing by identity would draw here; the unchanged count shows that the content
    // decides.
    act(() => fake.commit({ deviceData: { GuidePlay: { mode: 1 }, VolumeControl: { volume: 9 } } }));
    expect(draws).toBe(afterMount);
    // Now the mode goes from 1 to 2 while the volume stays 9. Without this step a reader that
    // never updates would pass the check above.
    act(() => fake.commit({ deviceData: { GuidePlay: { mode: 2 }, VolumeControl: { volume: 9 } } }));
    expect(screen.getByTestId('mode')).toHaveTextContent('2');
  });
});

describe("a right's reader", () => {
  // None of these takes the state as an argument, so the test installs the fake bridge for the
  // page besides handing it to the render.
  const rights = {
    'a flag': () => usePermission(FunctionPermission.CONTROL_LIVE),
    "a plugin's flag": () =>
      usePermission({ plugin: EActivityPlugin.LIVE_PLUGIN, key: FunctionPermission.LIVE_SHARE_MENU }),
    'a menu entry': () => menuCheckAuth('MEMBER_LIST'),
    'a logged menu entry': () => menuCheckAuth('SHARE_COURSEWARE'),
  } as const;

  // A plain flag follows its own permission and no plugin; a plugin's flag follows its plugin's
  // entry, so 'activityPlugins.livePlugin' wakes it and 'activityPlugins.nuboPlugin' does not. The
  // menu entry depends on the toolbar's renderMode, but not on whether the toolbar is folded.
  it.each([
    ['a flag', 'permissions.muteOtherEnable', 0],
    ['a flag', 'activityPlugins.nuboPlugin', 0],
    ['a flag', 'permissions.liveOperationOneselfEnable', 1],
    ["a plugin's flag", 'permissions.muteOtherEnable', 0],
    ["a plugin's flag", 'activityPlugins.nuboPlugin', 0],
    ["a plugin's flag", 'activityPlugins.livePlugin', 1],
    ['a menu entry', 'toolbar.isFolded', 0],
    ['a menu entry', 'toolbar.renderMode', 1],
    ['a logged menu entry', 'permissions.muteOtherEnable', 0],
    ['a logged menu entry', 'permissions.contentShareOneselfEnable', 1],
  ] as const)('as %s, is woken by a notice of %s %i time(s)', (name, path, wakes) => {
    // The state grants all four rights, which the check for 'true' confirms before anything is
    // counted. A right refused early might return before reading the field its row names, and the
    // count would then say nothing about that field.
    const fake = createFakeBridge({
      state: {
        activityType: 'LIVE',
        permissions: {
          liveOperationOneselfEnable: true,
          muteOtherEnable: false,
          contentShareOneselfEnable: true,
        },
        activityPlugins: { livePlugin: true, nuboPlugin: false, interactPlugin: true },
        toolbar: { renderMode: 'window', isFolded: false },
      },
    });
    installPageBridge(fake.bridge);
    let runs = 0;
    function Reader() {
      // The selector ignores the state it is handed. What wakes it are the reads made inside the
      // right's own functions while it runs.
      const granted = useRemoteState(() => {
        runs++;
        return rights[name]();
      });
      return <p data-testid="granted">{String(granted)}</p>;
    }
    renderWithProviders(<Reader />, { fake });
    expect(screen.getByTestId('granted')).toHaveTextContent('true');
    const before = runs;
    act(() => fake.notice([path]));
    expect(runs - before).toBe(wakes);
  });
});

describe("a reader of the member's role or name", () => {
  const readers = {
    "the sync frame's control": (s: RemoteState) => nuboControlOf(s, NuboContent.COURSEWARE).canControl,
    "the toolbar's name": (s: RemoteState) => ownShownName(s),
  } as const;
  // Both readers use currentMember and neither needs its streams, so a notice of streamList costs
  // them nothing. The control follows roleList and the name follows nickname, one run each.
  it.each([
    ["the sync frame's control", 'currentMember.streamList', 0],
    ["the sync frame's control", 'currentMember.roleList', 1],
    ["the toolbar's name", 'currentMember.streamList', 0],
    ["the toolbar's name", 'currentMember.nickname', 1],
  ] as const)('as %s, is woken by a notice of %s %i time(s)', (name, path, wakes) => {
    const fake = createFakeBridge({
      state: {
        currentMember: {
          userUid: 'u1',
          identity: 'teacher',
          nickname: '王老师',
          roleList: [{ roleCode: 'host' }],
          streamList: [],
        },
        lessonInfo: { shareInfo: { status: 0 } },
      },
    });
    let runs = 0;
    function Reader() {
      const shown = useRemoteState((s) => {
        runs++;
        return readers[name](s);
      });
      return <p data-testid="shown">{String(shown)}</p>;
    }
    renderWithProviders(<Reader />, { fake });
    // One pattern serves both readers: 'true' for the control, the nickname for the toolbar. It
    // shows that the first selection gave a real answer before wakes are counted.
    expect(screen.getByTestId('shown')).toHaveTextContent(/true|王老师/);
    const before = runs;
    act(() => fake.notice([path]));
    expect(runs - before).toBe(wakes);
  });
});

describe('the live panel over the activity record', () => {
  it('is not drawn again when a field of the activity it does not show changes, and is when one it shows does', () => {
    // An hour ahead, so the panel starts with its text about the wait before the live can begin;
    // the last commit moves the start into the past to remove that text.
    const planned = Date.now() + 60 * 60 * 1000;
    const activity = { type: 'INTERACTIVITY', activityUid: 'a1', plannedStartTime: planned, name: '数学' };
    const fake = createFakeBridge({
      state: {
        activityType: 'INTERACTIVITY',
        activityInfo: activity,
        permissions: { liveOperationOneselfEnable: true },
        liveStreamStatus: 'INIT',
        toolbar: { renderMode: 'window' },
      },
      api: { [MainRoute.vesperReport]: undefined },
    });
    installPageBridge(fake.bridge);
    let draws = 0;
    renderWithProviders(
      <Profiler id="live" onRender={() => draws++}>
        <LivePanel />
      </Profiler>,
      { fake },
    );
    expect(screen.getByText(/后可以开始直播$/)).toBeInTheDocument();
    const afterMount = draws;
    // Spreading the same activity makes a new record whose type, uid, start time and name are
    // unchanged; memberCount and detailUrl are the whole difference, and the panel shows neither.
    act(() =>
      fake.commit({ activityInfo: { ...activity, memberCount: 30, detailUrl: 'https://d.example/1' } }),
    );
    expect(draws).toBe(afterMount);
    // The start time is now one second past. The text disappearing proves that the panel still
    // follows the record, so the steady draw count before it is not due to a dead subscription.
    act(() => fake.commit({ activityInfo: { ...activity, plannedStartTime: Date.now() - 1000 } }));
    expect(screen.queryByText(/后可以开始直播$/)).toBeNull();
  });
});
