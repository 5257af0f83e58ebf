// @vitest-environment jsdom
// The binding page's school search against the fake platform: the newest search's school shows whatever
// answers late, the teacher's own search included against the page's look-up of the teacher's school.
import '../fixtures/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { resetPageReads } from '../../../src/windowManager/view/foundation/pageRead';
import { BindClassPage } from '../../../src/windowManager/view/shared/settings/bindClass/BindClassPage';
import { FakePlatform, live } from '../../fakes/platform/server';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { MainRoute } from '../../../common/contracts/mainRoutes';

let platform: FakePlatform;
beforeAll(async () => {
  platform = new FakePlatform();
  await platform.start();
  // the token the page's signed-in teacher holds
  platform.issueToken('13800000001', 't');
  // the teacher's own record names the demo school
  platform.route('GET', /^\/live-corvane\/user\/v1\/([^/]+)\/info$/, () => live({ schoolCode: '1234' }));
});
afterAll(async () => {
  installPageBridge(null);
  await platform.stop();
});
afterEach(() => {
  resetPageReads();
  platform.clearFaults();
});

function openPage(phone = '') {
  const fake = createFakeBridge({
    state: { bindMode: 'alone', classInfo: {}, userInfo: { phone, token: 't' }, appInfo: { iotId: 'iot-1' } },
    envConfig: { ...platform.envConfig(), mobileHostUrl: undefined },
    api: { [MainRoute.apmReport]: 'success' },
  });
  installPageBridge(fake.bridge);
  renderWithProviders(<BindClassPage />, { fake });
}

const field = () => screen.getByPlaceholderText('请输入4位学校代码') as HTMLInputElement;
function searchFor(code: string) {
  act(() => {
    fireEvent.change(field(), { target: { value: code } });
    fireEvent.keyDown(field(), { key: 'Enter' });
  });
}
const SCHOOL_PATH = '/live-corvane/school/v2/school';

describe('the binding page school search', () => {
  it('ends on the second school when the first search answers late', async () => {
    openPage();
    platform.injectFault(SCHOOL_PATH, { kind: 'delay', ms: 600 }, 1, { schoolCode: '1234' });
    searchFor('1234');
    searchFor('2234');
    await waitFor(() => expect(field().value).toBe('城东小学-2234'));
    await new Promise((r) => setTimeout(r, 800));
    expect(field().value).toBe('城东小学-2234');
  });

  it("ends on the teacher's search when the look-up of the teacher's school answers late", async () => {
    platform.injectFault(/^\/live-corvane\/user\/v1\/[^/]+\/info$/, { kind: 'delay', ms: 600 });
    openPage('13800000001');
    searchFor('2234');
    await waitFor(() => expect(field().value).toBe('城东小学-2234'));
    await new Promise((r) => setTimeout(r, 1000));
    expect(field().value).toBe('城东小学-2234');
  });

  it('looks up the teacher school silently and lists its free classrooms', async () => {
    openPage('13800000001');
    await waitFor(() => expect(field().value).toBe('星河实验学校-1234'));
    expect(screen.getByRole('alert').textContent).toBe('');
  });

  it('shows the refusal of the newest search, not an older answer', async () => {
    openPage();
    platform.injectFault(SCHOOL_PATH, { kind: 'delay', ms: 600 }, 1, { schoolCode: '1234' });
    searchFor('1234');
    searchFor('9999');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('学校不存在'));
    await new Promise((r) => setTimeout(r, 800));
    expect(field().value).toBe('9999');
  });

  it("shows the platform's long refusal of several lines as one bounded line", async () => {
    openPage();
    platform.injectFault(SCHOOL_PATH, {
      kind: 'code',
      code: 40001,
      message: `${'x'.repeat(150)}\n${'y'.repeat(150)}`,
    });
    searchFor('5555');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(`${'x'.repeat(99)}…`));
  });
});

describe('the binding page placeholder', () => {
  it('follows the bind mode while the page is open', async () => {
    const fake = createFakeBridge({
      state: {
        bindMode: 'coordination',
        classInfo: {},
        userInfo: { token: 't' },
        appInfo: { iotId: 'iot-1' },
      },
      envConfig: { ...platform.envConfig(), mobileHostUrl: undefined },
      api: { [MainRoute.apmReport]: 'success' },
    });
    installPageBridge(fake.bridge);
    renderWithProviders(<BindClassPage />, { fake });
    const PLACEHOLDER = '录播主机未绑定教室，请联系管理员';
    expect(await screen.findByText(PLACEHOLDER)).toBeInTheDocument();
    act(() => fake.commit({ bindMode: 'alone' }));
    await waitFor(() => expect(screen.queryByText(PLACEHOLDER)).toBeNull());
    expect(field()).toBeEnabled();
    act(() => fake.commit({ bindMode: 'coordination' }));
    expect(await screen.findByText(PLACEHOLDER)).toBeInTheDocument();
  });
});

describe('the binding page presses', () => {
  const LOCATION = '/live-corvane/config/v2/clients/iot-1/location';
  it('a second "解除绑定" while the unbind is written joins it: one write to the platform', async () => {
    const fake = createFakeBridge({
      state: {
        bindMode: 'alone',
        userInfo: { token: 't' },
        appInfo: { iotId: 'iot-1' },
        classInfo: {
          classRoomId: 'r1',
          classRoomName: '一年级一班',
          schoolName: '星河实验学校',
          schoolCode: '1234',
          schoolId: 's1',
        },
      },
      envConfig: { ...platform.envConfig(), mobileHostUrl: undefined },
      api: { [MainRoute.apmReport]: 'success' },
      methods: {
        // the service stores the record, which the page follows
        'IPlaceService.setClassInfo': (classInfo: unknown) => void fake.commit({ classInfo }),
      },
    });
    installPageBridge(fake.bridge);
    renderWithProviders(<BindClassPage />, { fake });
    const button = await screen.findByRole('button', { name: '解除绑定' });
    const before = platform.requestsTo(LOCATION).length;
    platform.injectFault(LOCATION, { kind: 'delay', ms: 300 }, 1);
    fireEvent.click(button);
    // drawn busy until the platform answers
    await waitFor(() => expect(button).toHaveAttribute('aria-busy', 'true'));
    fireEvent.click(button);
    await waitFor(() => expect(platform.requestsTo(LOCATION)).toHaveLength(before + 1));
    await new Promise((r) => setTimeout(r, 500));
    expect(platform.requestsTo(LOCATION)).toHaveLength(before + 1);
    // unbound: no classroom shows chosen
    await screen.findByRole('button', { name: '绑定' });
    expect(screen.getByRole('combobox', { name: '教室' })).toHaveTextContent('请选择教室');
  });
});
