// "/deviceSetting/editor": the video source, either the recording host (bound with its address and
// password) or custom sources, with "保存并应用".
import { useAskModal } from '../../modals/askModal';
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../foundation/bridge';
import { ConfigKeys, DeviceConnectStatus, StorageKey } from '../../../foundation/constants';
import { storeBindingInfo, takeBindingInfo } from './bindingInfo';
import { eventBus } from '../../../foundation/eventBus';
import { liveLog } from '../../../foundation/logger';
import { readRemoteState, useRemoteState, stateField } from '../../../foundation/remote';
import { useAction, usePeerSend } from '../../../foundation/peerAction';
import { getRecordCompositionConfig } from '../../../foundation/utils';
import { message } from '../../../kit';
import { AppButton, AppRadioGroup } from '../../../controls';
import { isAlone, kivOf, settle, tokenOf, useInClass } from '../host';
import { CLOSE_SETTING_MODAL, OPEN_SETTING_MODAL } from '../menu';
import { CustomVideoSourceEditor, writeSourceKinds } from './CustomVideoSourceEditor';
import { HostBindForm, type HostBindFormHandle } from './HostBindForm';
import { BIND_TEXTS } from './useHostBindForm';
import {
  CAMERA_KEYS,
  saveCustomSources,
  withScheme,
  type CameraSelection,
  type SourceChoices,
  type Uris,
  sourceConfigOf,
  sourceKzConfigOf,
} from './sources';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { toastFailure } from '../../../foundation/toast';
import { doneAnswer } from '../../../foundation/answers';

type Vendor = 'tarvo' | 'other';

export function DeviceEditor() {
  const bridge = useBridge();
  const send = usePeerSend();
  const askModal = useAskModal('[deviceEditor] ask a modal');
  const inClass = useInClass();
  const brand = String(bridge.themeConfig?.brand ?? '');
  const isLinux = bridge.envConfig?.isLinux === true;
  const configured = useRemoteState((s) =>
    stateField(s, 'config', ConfigKeys.deviceVender) === 'other' ? 'other' : 'tarvo',
  );
  const [vendor, setVendor] = useState<Vendor>(configured);
  const uris = useRef<Uris | null>(null);
  const cameras = useRef<CameraSelection | null>(null);
  const kinds = useRef<SourceChoices | null>(null);
  const form = useRef<HostBindFormHandle>(null);

  // leaving while a bound host is disconnected is refused
  const canLeave = () => {
    const s = readRemoteState(bridge);
    if (!isAlone(s) && Number(kivOf(s).connectStatus) !== Number(DeviceConnectStatus.CONNECTED)) {
      askModal.press('BIND_DISCONNECTED');
      return false;
    }
    return true;
  };

  useEffect(() => {
    const hash = globalThis.location?.hash ?? '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (hash.includes('fromLogin')) {
      eventBus.emit(OPEN_SETTING_MODAL);
      const info = takeBindingInfo();
      if (info[ConfigKeys.deviceVender] === 'other') setVendor('other');
      else if (info[ConfigKeys.deviceVender] === 'tarvo') setVendor('tarvo');
      if (!hash.includes('otherMode')) {
        const ip = String(info[ConfigKeys.tarvoDeviceIp] ?? '');
        const pwd = String(info[ConfigKeys.tarvoDevicePwd] ?? '');
        timer = setTimeout(() => settle('bind', async () => form.current?.bind(ip, pwd)), 300);
      }
    } else if (hash.includes('fromConfirmModal')) {
      eventBus.emit(OPEN_SETTING_MODAL);
      if (hash.includes('otherMode')) setVendor('other');
    }
    return () => {
      clearTimeout(timer);
      send('removeGroupModalState', (calls) =>
        calls.useService(ServiceToken.IModalStateService).removeGroupModalState('CONNECT'),
      );
    };
  }, [send]);

  const choose = (v: Vendor) => {
    if (v === 'other' && !tokenOf(readRemoteState(bridge))) {
      const record: Record<string, string> = { [ConfigKeys.deviceVender]: 'other' };
      for (const [k, val] of Object.entries(uris.current ?? {})) {
        const key = (ConfigKeys.otherDeviceUri as Record<string, string>)[k];
        if (key) record[key] = withScheme(val);
      }
      for (const [k, val] of Object.entries(cameras.current ?? {})) {
        const key = (CAMERA_KEYS as Record<string, string>)[k];
        if (key) record[key] = val;
      }
      storeBindingInfo(record);
      askModal.press({ name: 'ACCOUNT_GOTO_LOGIN', params: { brand } });
      return;
    }
    setVendor(v);
  };

  // a save goes on to the device page when the host would not let go of its binding: that step is told
  // as the save opens the page, which this editor does not outlive
  const tellUnbindRefused = () => settle('message', message.error({ content: BIND_TEXTS.unbindFailed }, 3));
  // a second press while the save runs joins it
  const saving = useAction(
    'setting device save',
    async (calls) => {
      const config = calls.useService(ServiceToken.IConfigService);
      const s = readRemoteState(bridge);
      await saveCustomSources({
        alone: isAlone(s),
        config: { ...sourceConfigOf(s) },
        kzConfig: { ...sourceKzConfigOf(s) },
        supportAutoDirect: s.supportAutoDirect === true,
        uris: uris.current,
        cameras: cameras.current,
        log: (t, v) => liveLog.info(t, v),
        report: () =>
          settle('report', calls.callMain(MainRoute.vesperReport, { event: 'video_equipment_another' })),
        saveSourceKinds: async () => {
          if (kinds.current) await writeSourceKinds(calls, sourceConfigOf(s), kinds.current);
        },
        updateVideoSourceConfig: (patch) => config.updateVideoSourceConfig(patch),
        writeSelectedCamera: (r) => localStorage.setItem(StorageKey.SELECTED_CAMERA, JSON.stringify(r)),
        rebuildRecordComposition: () => getRecordCompositionConfig(calls),
        updateKZConfig: (patch) => doneAnswer('the device save', config.updateKZConfig(patch)),
        getCustomVideoSource: () => config.getCustomVideoSource(),
        refreshDirectConfig: () => config.refreshDirectConfig(),
        initCameraConfig: () => config.initCameraConfig(),
        getConfigurableAutoDirectList: () => config.getConfigurableAutoDirectList(),
        unbind: () => calls.useService(ServiceToken.DeviceService5).unbind(),
        unbindFailed: tellUnbindRefused,
        openDevicePage: () => eventBus.emit(OPEN_SETTING_MODAL),
      });
    },
    {
      failed: (error) => {
        liveLog.error('[DeviceEditor] save failed', error.kind, error.message.slice(0, 300));
        toastFailure()();
      },
      deadlineMs: 60_000,
    },
  );

  return (
    <section className="setting-editor" aria-label="编辑设备">
      <header className="setting-editor-header">
        <button
          type="button"
          className="setting-editor-back"
          onClick={() => canLeave() && eventBus.emit(OPEN_SETTING_MODAL)}
        >
          ‹ 返回
        </button>
        <button
          type="button"
          className="setting-editor-close"
          aria-label="关闭"
          onClick={() => canLeave() && eventBus.emit(CLOSE_SETTING_MODAL)}
        >
          ×
        </button>
      </header>
      <div className="setting-row">
        <span className="setting-label">视频源</span>
        <AppRadioGroup
          name="setting-vendor"
          value={vendor}
          onChange={(e) => choose(e.target.value === 'other' ? 'other' : 'tarvo')}
          options={[
            { label: `${brand}录播主机`, value: 'tarvo', disabled: inClass },
            ...(isLinux ? [] : [{ label: '自定义视频源', value: 'other', disabled: inClass }]),
          ]}
        />
      </div>
      <div hidden={vendor !== 'tarvo'}>
        <HostBindForm ref={form} visible={vendor === 'tarvo'} />
      </div>
      <div hidden={vendor !== 'other'}>
        <CustomVideoSourceEditor
          updateUris={(u) => (uris.current = u)}
          updateCamera={(c) => (cameras.current = c)}
          updateChoices={(c) => (kinds.current = c)}
        />
        <AppButton
          text="保存并应用"
          width={240}
          height={40}
          isLoading={saving.busy}
          onClick={() => saving.press()}
        />
      </div>
    </section>
  );
}
