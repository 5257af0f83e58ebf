// @vitest-environment jsdom
import '../fixtures/dom';
import { screen, waitFor, within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import {
  debugRequest,
  maskToken,
  TEST_TOOL_SUBJECTS,
} from '../../../src/windowManager/view/windows/testTool/model';
import { EVENT_LINES_KEPT, mountTestTool } from '../../../src/windowManager/view/windows/testTool/page';
import { createFakeBridge } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';

// The page is mounted with plain DOM calls, so no render helper removes it. Leftovers would make
// the role queries of the next test find two of everything.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Builds the fake bridge, mounts the page on it and returns the fake with the list of notices. The
 * exit answer is registered only when a test gives one.
 */
function setUp(opts: { fetchImpl?: typeof fetch; exit?: () => Promise<unknown> } = {}) {
  const fake = createFakeBridge({
    api: {
      // Echoes the request, so the test can tell from the result pane that an answer arrived.
      [MainRoute.rtcsdkDebug]: (p: any) => ({ echoed: p }),
      [MainRoute.openCourseware]: {},
      ...(opts.exit ? { [MainRoute.interactExitLesson]: opts.exit } : {}),
    },
    envConfig: { nuboConfig: { baseURL: 'http://nubo.example' } },
  });
  const notices: Array<{ route: string; params: any }> = [];
  // Object.assign changes fake.bridge itself and returns it, so the page and the fake still share
  // one bridge. Only notifyAPI is replaced, to keep each route with its parameters.
  const bridge = Object.assign(fake.bridge, {
    notifyAPI: (route: string, params: any) => void notices.push({ route, params }),
  });
  const root = document.body.appendChild(document.createElement('div'));
  mountTestTool({
    bridge,
    root,
    fetchImpl: opts.fetchImpl,
    storage: { getItem: (k: string) => (k === 'pt_token' ? 'tok-1234567890-abcd' : null) },
    // A fixed 0 makes every random choice the same, which is what lets a test expect an exact name
    // and trace id in a mock request.
    random: () => 0,
  });
  return { fake, notices };
}

describe('developer test page', () => {
  it('sends a debug command with its type and parsed parameters, and null for parameters that are not JSON', async () => {
    const user = userEvent.setup();
    const { fake } = setUp();
    // Called directly for the other device choice: X86 gives the type common, while HM below gives
    // interact. Text that cannot be parsed becomes null and does not stop the command.
    expect(debugRequest('X86', 'f', '{bad')).toEqual({ funcName: 'f', param: null, type: 'common' });
    await user.click(screen.getByRole('radio', { name: 'HM' }));
    await user.type(screen.getByRole('textbox', { name: '指令' }), 'getVersion');
    // user-event treats an opening brace as the start of a key name, and a doubled one types a
    // single brace. The field therefore receives {"a":1}.
    await user.type(screen.getByRole('textbox', { name: '参数' }), '{{"a":1}');
    await user.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() =>
      expect(screen.getByRole('status', { name: '返回值' }).textContent).toContain('echoed'),
    );
    expect(fake.callsTo(MainRoute.rtcsdkDebug)[0]!.params).toEqual({
      funcName: 'getVersion',
      param: { a: 1 },
      type: 'interact',
    });
  });

  it('follows every device-event subject and numbers mock members from 1000', async () => {
    const user = userEvent.setup();
    const { fake, notices } = setUp();
    expect(TEST_TOOL_SUBJECTS).toHaveLength(43);
    // Exactly one subscriber for each subject: 0 would mean a missed event, 2 would show it twice.
    for (const s of TEST_TOOL_SUBJECTS) expect(fake.subscriberCount(s)).toBe(1);
    await user.click(screen.getByRole('tab', { name: '功能测试' }));
    // Three presses fill notices 0 to 2, and the button after them adds notice 3. That one holds a
    // listener list and no requestInfo, hence the optional access and the slice to three.
    for (let i = 0; i < 3; i++) await user.click(screen.getByRole('button', { name: '请求加入' }));
    await user.click(screen.getByRole('button', { name: '5人在线' }));
    const ids = notices.map((n) => n.params.data.data.requestInfo?.id as string).slice(0, 3);
    // Only the last four characters are compared: the counter starts at 1000 and goes up by one
    // for each request.
    expect(ids.map((id) => id.slice(-4))).toEqual(['1000', '1001', '1002']);
    expect(notices[0]).toMatchObject({
      route: MainRoute.sendMockSubscribeMessage,
      params: {
        subject: 'newJoinRequest',
        data: { data: { requestInfo: { type: 'join', name: '小赵同学', traceID: '106' } } },
      },
    });
    expect(notices[3]!.params.data.data.listenerList).toHaveLength(5);
    expect(screen.getByText(maskToken('tok-1234567890-abcd'))).toBeInTheDocument();
    expect(maskToken('tok-1234567890-abcd')).not.toContain('567890');
  });

  it('shows usage events as text, the common properties only when they change', () => {
    const { fake } = setUp();
    const cp = { appVersion: '1.0', user: '<b>x</b>' };
    fake.push('/vesper/report/collect', { $cp: cp, $sp: [{ $code: 'a_click', v: 1 }] });
    // The spread makes a new object with equal content. Comparing by identity would count it as a
    // change and print the properties a second time.
    fake.push('/vesper/report/collect', { $cp: { ...cp }, $sp: [{ $code: 'b_show' }] });
    const props = screen.getByLabelText('公共属性');
    expect(props.textContent).toBe(`公共属性==============\n${JSON.stringify(cp, null, 2)}`);
    // The markup in the user value must show up as text and create no element.
    expect(props.querySelector('b')).toBeNull();
    expect(screen.getByLabelText('埋点事件').textContent).toBe(
      'a_click =============================\n{"$code":"a_click","v":1}\nb_show =============================\n{"$code":"b_show"}\n',
    );
  });

  it('keeps the newest usage events only, however long the session', () => {
    const { fake } = setUp();
    const pane = screen.getByLabelText('埋点事件');
    // Pushes events in batches of 100 and returns how many nodes the pane holds. Numbering starts
    // again at e0 on each call, so the second call ends at e5999.
    const after = (events: number) => {
      for (let i = 0; i < events; i += 100)
        fake.push('/vesper/report/collect', {
          $sp: Array.from({ length: 100 }, (_, k) => ({ $code: `e${i + k}` })),
        });
      return pane.childNodes.length;
    };
    // Each event adds a heading and a JSON line, so 600 events make 1200 lines, enough to reach
    // the limit. Ten times as many must leave the count unchanged.
    const held = after(600);
    expect(after(6000)).toBe(held);
    expect(held).toBe(EVENT_LINES_KEPT);
    expect(pane.lastChild!.textContent).toBe('{"$code":"e5999"}\n');
  });

  it('lists the first five coursewares as text and opens the one pressed', async () => {
    const user = userEvent.setup();
    // A group followed by six coursewares: the group must be skipped and the sixth left out, which
    // leaves c0 to c4. The first name holds markup, to show that names are inserted as text.
    const content = [
      { id: 'g', name: 'group', isGroup: true },
      ...Array.from({ length: 6 }, (_, i) => ({
        id: `c${i}`,
        name: i === 0 ? '<img src=x onerror=1>' : `cw${i}`,
      })),
    ];
    const asked: string[] = [];
    const { fake } = setUp({
      fetchImpl: (async (url: string) => {
        asked.push(url);
        return new Response(JSON.stringify({ data: { content } }));
      }) as unknown as typeof fetch,
    });
    await user.click(screen.getByRole('tab', { name: '功能测试' }));
    await user.click(screen.getByRole('button', { name: '3打开课件-授' }));
    const dialog = await screen.findByRole('dialog', { name: '打开课件' });
    expect(asked[0]).toBe(
      'http://nubo.example/app/api/v1/courseware/boundaryCw/relation/list?pageSize=50&boundaryDirection=1&boundaryCwId=&parentId=',
    );
    expect(
      within(dialog)
        .getAllByRole('link')
        .map((a) => a.textContent),
    ).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']);
    expect(dialog.querySelector('img')).toBeNull();
    await user.click(within(dialog).getByRole('link', { name: 'c2' }));
    // The link passes on the id of the courseware pressed, and the dialog is gone once the request
    // has been made.
    await waitFor(() => expect(fake.callsTo(MainRoute.openCourseware)[0]?.params).toEqual({ cid: 'c2' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks main once for 退出课堂 pressed again while its answer comes', async () => {
    const user = userEvent.setup();
    let answer!: (v: unknown) => void;
    // The promise stays open until the test calls answer, which is assigned only when the page
    // makes the request. The second press thus falls inside the wait and must not send another.
    const { fake } = setUp({ exit: () => new Promise((r) => (answer = r)) });
    await user.click(screen.getByRole('tab', { name: '功能测试' }));
    await user.click(screen.getByRole('button', { name: '退出课堂' }));
    await user.click(screen.getByRole('button', { name: '退出课堂' }));
    expect(fake.callsTo(MainRoute.interactExitLesson)).toHaveLength(1);
    answer({ code: 0 });
    await waitFor(() => expect(screen.getByText('{"code":0}')).toBeInTheDocument());
  });

  it('opens no dialog when the courseware list cannot be read', async () => {
    const user = userEvent.setup();
    setUp({ fetchImpl: (async () => Promise.reject(new Error('offline'))) as unknown as typeof fetch });
    await user.click(screen.getByRole('tab', { name: '功能测试' }));
    await user.click(screen.getByRole('button', { name: '3打开课件-授' }));
    // Nothing appears that could be waited for, so a short real delay gives the rejected request
    // time to be handled before the absence is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
