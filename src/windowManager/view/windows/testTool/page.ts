// The developer test page ("开发调试工具-Velmora"): plain page scripts over the full bridge. Every
// text from outside (answers, courseware names, usage events) is written as text.
import type { PageBridge } from '../../foundation/bridge';
import {
  COURSEWARE_LIST_PATH,
  debugRequest,
  firstCoursewares,
  maskToken,
  MockMessages,
  TEST_TOOL_SUBJECTS,
  VesperView,
  type CommandType,
} from './model';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { terminal } from '../../../../../common/terminal';
import { Push, type PushPayload } from '../../../../../common/contracts/pushes';
import { onListedSubject, onPush } from '../../foundation/push';
import { pressPeer } from '../../foundation/peerAction';
import type { PageReadError } from '../../foundation/pageRead';

/** The developer console of this page, through the terminal writer (its own log lines go through the bridge's logger). */
const devConsole = terminal;
/** How many lines of usage events the page keeps (two per event): the newest. */
export const EVENT_LINES_KEPT = 1000;

type Child = Node | string;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) if (v !== undefined) node.setAttribute(k, v);
  for (const c of children) node.append(c);
  return node;
}

const json = (value: unknown): string => {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};

interface TestToolOptions {
  bridge: PageBridge;
  root: HTMLElement;
  /** The courseware list's fetch (the page's bounded fetch when none is given). */
  fetchImpl?: typeof fetch;
  storage?: Pick<Storage, 'getItem'>;
  random?: () => number;
}

export function mountTestTool({ bridge, root, fetchImpl, storage, random }: TestToolOptions) {
  document.title = '开发调试工具-Velmora';
  const failed = (what: string) => (err: PageReadError) =>
    bridge.logger?.error(`[testTool] ${what} failed`, err.message.slice(0, 300));
  /** A press of this page: joined by `key` while it runs, its failure logged as `what`'s. */
  const press = (key: string, what: string, act: Parameters<typeof pressPeer>[1]) =>
    pressPeer(`testTool:${key}`, act, { bridge, failed: failed(what) });
  const mocks = new MockMessages(random);
  const vesper = new VesperView();

  // ---- tabs
  const tabNames = ['接口测试', '功能测试', '埋点数据'];
  const tabs = el('div', { class: 'tt-tabs', role: 'tablist' });
  const panes: HTMLElement[] = [];
  const buttons: HTMLButtonElement[] = [];
  let active = 0;
  const show = (i: number) => {
    if (i === active) return;
    buttons[active]?.setAttribute('aria-selected', 'false');
    panes[active]?.setAttribute('hidden', '');
    active = i;
    buttons[i]?.setAttribute('aria-selected', 'true');
    panes[i]?.removeAttribute('hidden');
  };
  tabNames.forEach((name, i) => {
    const b = el(
      'button',
      { type: 'button', role: 'tab', class: 'tt-tab', 'aria-selected': String(i === 0) },
      [name],
    );
    b.addEventListener('click', () => show(i));
    buttons.push(b);
    tabs.append(b);
  });

  // ---- interface test
  let commandType: CommandType = 'X86';
  const radio = (value: CommandType) => {
    const input = el('input', { type: 'radio', name: 'tt-type', value });
    input.checked = value === commandType;
    input.addEventListener('change', () => {
      if (input.checked) commandType = value;
    });
    return el('label', { class: 'tt-radio' }, [input, value]);
  };
  const command = el('input', { type: 'text', class: 'tt-command', 'aria-label': '指令' });
  const params = el('textarea', { class: 'tt-params', rows: '6', 'aria-label': '参数' });
  const answer = el('pre', { class: 'tt-answer', 'aria-label': '返回值', role: 'status' });
  const send = el('button', { type: 'button', class: 'tt-button' }, ['发送']);
  send.addEventListener('click', () => {
    answer.textContent = '';
    const request = debugRequest(commandType, command.value, params.value, (err) =>
      devConsole.error('[testTool] 参数不是 JSON', err),
    );
    // the same command pressed again while it runs joins it; another one is asked on its own
    press(`debug:${json(request)}`, MainRoute.rtcsdkDebug, async (calls) => {
      answer.textContent = json(await calls.callMain(MainRoute.rtcsdkDebug, request));
    });
  });
  const apiPane = el('section', { class: 'tt-pane', role: 'tabpanel', 'aria-label': '接口测试' }, [
    el('div', { class: 'tt-row' }, [el('span', {}, ['指令类型:']), radio('X86'), radio('HM')]),
    el('div', { class: 'tt-row' }, [el('span', {}, ['指令：']), command]),
    el('div', { class: 'tt-row top' }, [el('span', {}, ['参数：']), params]),
    el('div', { class: 'tt-row' }, [el('span', {}, []), send]),
    el('div', { class: 'tt-row top' }, [el('span', {}, ['返回值：']), answer]),
  ]);

  // ---- function test
  let mockSends = 0;
  const mockButton = (label: string, make: () => { subject: string; data: unknown }) => {
    const b = el('button', { type: 'button', class: 'tt-button' }, [label]);
    b.addEventListener('click', () => {
      const { subject, data } = make();
      press(`mock#${++mockSends}`, MainRoute.sendMockSubscribeMessage, async (calls) =>
        calls.notifyMain(MainRoute.sendMockSubscribeMessage, { subject, data }),
      );
    });
    return b;
  };
  const exitAnswer = el('span', { class: 'tt-exit-answer' });
  const exit = el('button', { type: 'button', class: 'tt-button' }, ['退出课堂']);
  exit.addEventListener('click', () => {
    press('exitLesson', MainRoute.interactExitLesson, async (calls) => {
      exitAnswer.textContent = json(await calls.callMain(MainRoute.interactExitLesson));
    });
  });
  const closeSync = () => {
    const b = el('button', { type: 'button', class: 'tt-button' }, ['2关闭窗口']);
    b.addEventListener('click', () =>
      press(`closeSync#${++mockSends}`, MainRoute.closeSyncWindow, async (calls) =>
        calls.notifyMain(MainRoute.closeSyncWindow),
      ),
    );
    return b;
  };
  const openCourseware = (cid: string) => {
    press(`openCourseware:${cid}`, MainRoute.openCourseware, (calls) =>
      calls.callMain(MainRoute.openCourseware, { cid }),
    );
  };
  const picker = el('button', { type: 'button', class: 'tt-button' }, ['3打开课件-授']);
  picker.addEventListener('click', () => {
    const env = bridge.envConfig as { nuboConfig?: { baseURL?: unknown } } | null | undefined;
    const base = String(env?.nuboConfig?.baseURL ?? '');
    press('coursewareList', 'courseware list', async (calls) => {
      const fetchList = fetchImpl ?? calls.rest.pageFetch;
      const res = await fetchList(`${base}${COURSEWARE_LIST_PATH}`, { method: 'GET', credentials: 'omit' });
      openPicker(firstCoursewares(await res.json()));
    });
  });
  const openPicker = (list: Array<{ id: string; name: string }>) => {
    const input = el('input', { type: 'text', placeholder: '输入课件ID', 'aria-label': '课件ID' });
    const ok = el('button', { type: 'button', class: 'tt-button' }, ['确定']);
    const dialog = el('div', { class: 'tt-dialog', role: 'dialog', 'aria-label': '打开课件' }, [
      el('div', { class: 'tt-row' }, [input, ok]),
      el('p', {}, ['你的前5个课件，点击快速打开']),
    ]);
    const close = () => dialog.remove();
    ok.addEventListener('click', () => {
      openCourseware(input.value);
      close();
    });
    for (const cw of list) {
      const link = el('a', { href: '#', class: 'tt-link' }, [cw.id]);
      link.addEventListener('click', (e) => {
        e.preventDefault();
        openCourseware(cw.id);
        close();
      });
      dialog.append(el('p', {}, ['课件名：', cw.name, ' / 课件ID：', link]));
    }
    root.append(dialog);
  };
  const token = el('span', { class: 'tt-token' }, [maskToken(storage?.getItem('pt_token'))]);
  const functionPane = el(
    'section',
    { class: 'tt-pane', role: 'tabpanel', 'aria-label': '功能测试', hidden: '' },
    [
      el('div', { class: 'tt-buttons' }, [
        mockButton('邀请听课', () => mocks.invite()),
        mockButton('请求加入', () => mocks.joinRequest()),
        mockButton('请求发言', () => mocks.speakRequest()),
        mockButton('5人在线', () => mocks.listeners(5)),
        mockButton('8人在线', () => mocks.listeners(8)),
        mockButton('18人在线', () => mocks.listeners(18)),
      ]),
      el('div', { class: 'tt-buttons' }, [closeSync(), picker, closeSync(), exit]),
      el('div', { class: 'tt-row' }, [el('span', {}, ['测试接口返回：']), exitAnswer]),
      el('div', { class: 'tt-row' }, [el('span', {}, ['当前登录 token：']), token]),
    ],
  );

  // ---- usage events
  const properties = el('pre', { class: 'tt-properties', 'aria-label': '公共属性' });
  const events = el('pre', { class: 'tt-events', 'aria-label': '埋点事件' });
  const vesperPane = el(
    'section',
    { class: 'tt-pane', role: 'tabpanel', 'aria-label': '埋点数据', hidden: '' },
    [properties, events],
  );
  const onBatch = (batch: PushPayload<typeof Push.vesperReportCollect>) => {
    const added = vesper.take(batch);
    if (added.properties !== undefined) properties.textContent = added.properties;
    for (const line of added.lines) events.append(document.createTextNode(`${line}\n`));
    // the newest lines only: a long session's events do not pile up in the page
    while (events.childNodes.length > EVENT_LINES_KEPT) events.firstChild!.remove();
  };
  onPush(bridge, Push.vesperReportCollect, onBatch);

  panes.push(apiPane, functionPane, vesperPane);
  root.append(tabs);
  for (const pane of panes) root.append(pane);

  // ---- subscriptions: every subject, to the developer console
  for (const subject of TEST_TOOL_SUBJECTS) {
    onListedSubject(bridge, subject, (data) => devConsole.info(`${subject} from testTool subscriber`, data), {
      isDisableLog: true,
    });
  }
  return { mocks, vesper };
}
