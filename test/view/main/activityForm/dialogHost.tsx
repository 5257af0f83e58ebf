// The activity dialog's test host: a page with a fake bridge whose platform calls go to the platform fake,
// and the dialog inside a host that keeps its shown flag. Each file using it gets its own fake platform.
import { useState } from 'react';
import { afterAll, beforeAll } from 'vitest';
import { installPageBridge } from '../../../../src/windowManager/view/foundation/bridge';
import {
  ActivityEditModal,
  type ActivitySubmit,
} from '../../../../src/windowManager/view/windows/main/activityForm/ActivityEditModal';
import { startFakePlatform, type FakePlatform } from '../../../fakes/platform/server';
import { installLayoutShims } from '../../fixtures/layoutShims';
import { createFakeBridge } from '../../fixtures/render';
import { MainRoute } from '../../../../common/contracts/mainRoutes';

export type { ActivitySubmit };

/** Registers the file's set-up (jsdom shims, the fake platform) and hands the bridge maker and the host. */
export function activityDialogHarness() {
  const h = { platform: undefined as unknown as FakePlatform };
  beforeAll(installLayoutShims);
  beforeAll(async () => {
    h.platform = await startFakePlatform();
    h.platform.issueToken('13800000001', 'tk');
  });
  afterAll(() => h.platform?.stop());

  const fakeBridge = () => {
    const fake = createFakeBridge({
      state: {
        userInfo: { uid: 'u-1', nickname: '王老师', unitId: 'sch-1', unitName: '实验小学', token: 'tk' },
        classInfo: {},
      },
      envConfig: h.platform.envConfig(),
      api: { [MainRoute.apmReport]: {} },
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

  return { h, fakeBridge, Host };
}
