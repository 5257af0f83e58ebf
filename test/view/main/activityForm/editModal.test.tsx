// @vitest-environment jsdom
// The activity dialog in a page with a fake bridge, its platform calls going to the platform fake: the mode
// switch keeps typed values and resets the teachers, edit mode shows no mode row and the layout of the
// activity's type, and leaving through the confirmation submits nothing.
import '../../fixtures/dom';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPageBridge } from '../../../../src/windowManager/view/foundation/bridge';
import {
  ActivityEditModal,
  type ActivitySubmit,
} from '../../../../src/windowManager/view/windows/main/activityForm/ActivityEditModal';
import { startFakePlatform, type FakePlatform } from '../../../fakes/platform/server';
import { createFakeBridge, renderWithProviders } from '../../fixtures/render';

beforeAll(() => {
  // jsdom lacks what antd's layout code asks for; nothing here depends on layout
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }),
  });
});

describe('the activity dialog', () => {
  let platform: FakePlatform;
  beforeAll(async () => {
    platform = await startFakePlatform();
  });
  afterAll(() => platform?.stop());

  const fakeBridge = () => {
    const fake = createFakeBridge({
      state: {
        userInfo: { uid: 'u-1', nickname: '王老师', unitId: 'sch-1', unitName: '实验小学', token: 'tk' },
        classInfo: {},
      },
      envConfig: platform.envConfig(),
      api: { '/apm/report': {} },
    });
    installPageBridge(fake.bridge);
    return fake;
  };

  function Host(props: {
    isCreate: boolean;
    activityType?: string;
    activityData?: Record<string, unknown>;
    onSubmit: (s: ActivitySubmit) => Promise<void>;
    onChange?: (r: Record<string, unknown>) => void;
  }) {
    const [shown, setShown] = useState(true);
    return (
      <>
        <span data-testid="shown">{String(shown)}</span>
        <ActivityEditModal {...props} isShow={shown} setIsShow={setShown} />
      </>
    );
  }

  it('switching modes keeps the name but resets the teachers to the user alone as host', async () => {
    const fake = fakeBridge();
    const changes: Record<string, any>[] = [];
    const user = userEvent.setup();
    renderWithProviders(<Host isCreate onSubmit={async () => {}} onChange={(r) => changes.push(r)} />, {
      fake,
    });
    const name = await screen.findByLabelText('活动名称', {}, { timeout: 10000 });
    await user.type(name, '分数');
    expect(screen.getByText('授课教师')).toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: /网络教研/ }));
    await waitFor(() => expect(screen.getByText('参会教师')).toBeInTheDocument());
    expect(screen.getByLabelText('活动名称')).toHaveValue('分数');
    expect(screen.queryByLabelText('每周重复')).toBeNull();
    await user.click(screen.getByRole('radio', { name: /互动课堂/ }));
    await waitFor(() => expect(screen.getByText('授课教师')).toBeInTheDocument());
    expect(screen.getByLabelText('活动名称')).toHaveValue('分数');
    const last = changes.at(-1)!;
    expect(last).toMatchObject({
      type: 'INTERACTIVITY',
      teachers: [{ teacherUid: 'u-1', teacherIdentity: 'HOST', teacherName: '王老师', schoolUid: 'sch-1' }],
      listenings: [],
    });
    expect(screen.getByText('王老师')).toBeInTheDocument();
  }, 60000);

  it('edits a research activity in the research layout, without the mode row', async () => {
    const fake = fakeBridge();
    renderWithProviders(
      <Host
        isCreate={false}
        activityType="RESEARCH"
        activityData={{ activityUid: 'a-1', name: '教研', status: 'NOT_START', teacherInfos: [] }}
        onSubmit={async () => {}}
      />,
      { fake },
    );
    await waitFor(() => expect(screen.getByLabelText('活动名称')).toHaveValue('教研'), { timeout: 10000 });
    expect(screen.getByText('参会教师')).toBeInTheDocument();
    expect(screen.queryByRole('radiogroup', { name: '模式' })).toBeNull();
    expect(screen.getAllByText('编辑').length).toBeGreaterThan(0);
  }, 60000);

  it('leaving through the confirmation hides the dialog without submitting', async () => {
    const fake = fakeBridge();
    const submit = vi.fn(async () => {});
    const user = userEvent.setup();
    renderWithProviders(<Host isCreate onSubmit={submit} />, { fake });
    await screen.findByLabelText('活动名称', {}, { timeout: 10000 });
    await user.click(screen.getByRole('button', { name: '取消' }));
    await screen.findByText('退出后已编辑的内容将丢失');
    await user.click(screen.getByRole('button', { name: '退出' }));
    await waitFor(() => expect(screen.getByTestId('shown')).toHaveTextContent('false'));
    expect(submit).not.toHaveBeenCalled();
    await act(async () => {});
  }, 60000);
});
