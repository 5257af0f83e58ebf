// The AI noise-reduction panel in its two forms: the preset levels (V1) or the host's level list (V2).
import { useEffect, useState } from 'react';
import {
  AIDenoiseConfig,
  AIDenoiseOptions,
  AIDenoisePreConfig,
  AIDenoiseSupport,
  AIDenoiseTipMap,
  DeviceType,
  getDeviceBaseInfo,
} from '../../../foundation/constants';
import { liveLog } from '../../../foundation/logger';
import { readRemoteState, useRemoteState, stateField } from '../../../foundation/remote';
import { useBridge } from '../../../foundation/bridge';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { showToast } from '../../../foundation/toast';
import { message, Select } from '../../../kit';
import { settle } from '../host';
import { denoiseLevelOf, denoiseV2For, normaliseLevel, type DenoiseSetting } from '../rules';
import { fieldOf, recordsOf } from '../peerRecords';
import { denoiseAccessors, isLevelEntry, probeAudioDevice, v2Options, type ProbeAnswer } from './denoise';
import { ReadRefused, usePageRead, useReadFailureLog } from '../../../foundation/pageRead';
import { useSettingControl } from '../settingControl';
import { useAinrLevelControl } from './ainrLevelControl';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { answerData } from '../../../../../../common/contracts/answer';
import { hostData, isHostUnsupported } from '../../../foundation/hostRead';
import { HostReadFailed } from '../../../controls';
import { boundJson } from '../../../../../../common/logBound';

/**
 * The setting status as the host reports it. Only the busy value marks a switch as running; idle
 * also stands in when the status could not be read.
 */
const AINR_SETTING_IDLE = 0;
const AINR_SETTING_BUSY = 1;

/** The panel's row while its read of the host failed: "读取失败" and a retry in the level's place. */
function DenoiseReadFailed({ onRetry }: { onRetry: () => void }) {
  // Shown for a failed device probe and for a failed V2 read. A failed V1 read does not use it:
  // that panel stays hidden.
  return (
    <div className="setting-denoise">
      <div className="setting-row">
        <span className="setting-label">AI降噪</span>
        <HostReadFailed label="AI降噪" onRetry={onRetry} />
      </div>
    </div>
  );
}

/**
 * The first read decides whether the panel exists and which level it starts from. Afterwards each
 * choice goes through the setting control, and the last applied choice takes the place of the
 * first answer.
 */
export function AIDenoiseV1({ KivAudioVersion }: { KivAudioVersion?: Record<string, string> }) {
  const bridge = useBridge();
  // Null until a choice has been applied; from then on it outranks the level of the first read,
  // which is not repeated after a write.
  const [applied, setApplied] = useState<AIDenoiseConfig | null>(null);
  // Built anew for each read or write, so that the binding mode and device data are those in force
  // at that moment and not those of the render that created the function.
  const accessors = (calls: PeerCalls) => {
    const s = readRemoteState(bridge);
    return denoiseAccessors({
      bindMode: String(s.bindMode ?? ''),
      au04: stateField(s, 'deviceData', 'AU04'),
      kivAudioVersion: KivAudioVersion,
      audioModule: calls.useService(ServiceToken.DeviceService5).audioModule,
      log: (t, v) => liveLog.info(t, v),
    });
  };

  // read once per opening: whether the microphone supports it, then its setting
  const initial = usePageRead(['aiDenoiseV1', KivAudioVersion ?? null], async (_signal, calls) => {
    // Support is asked before the setting, and an unsupported microphone ends the read with null,
    // which hides the panel without counting as a failure.
    const a = accessors(calls);
    const support = await a.getSupportAinrStatus();
    if (support === AIDenoiseSupport.NOT_SUPPORT) return null;
    const low = support === AIDenoiseSupport.LOW_LEVEL;
    const setting = await a.getAinrStatus();
    // The custom pair is kept only when the microphone is on a custom setting. For a preset it is
    // null, because the preset table already holds the values.
    const l = denoiseLevelOf(setting, low);
    liveLog.info('get select AI Denoise', boundJson({ setting, level: l }));
    return {
      lowLevel: low,
      level: l,
      custom:
        l === AIDenoiseConfig.CUSTOM
          ? { ns: normaliseLevel(setting?.ns_level), ai: normaliseLevel(setting?.ai_ns_level) }
          : null,
    };
  });
  useReadFailureLog(initial, '[AIDenoiseV1] init error');
  const shown = !!initial.data;
  // A microphone with low-level support can take only the high and the off choice, which choose
  // enforces below.
  const lowLevel = { current: initial.data?.lowLevel === true };
  const custom = initial.data?.custom ?? null;
  // the level the microphone answered for (its first read, then each applied choice); the newest choice
  // shows while it is applied and is applied after the one running; a refusal shows the level in force
  const choosing = useSettingControl(
    'ai denoise v1',
    applied ?? initial.data?.level ?? AIDenoiseConfig.CLOSE,
    async (choice: AIDenoiseConfig, calls) => {
      // Copied before use, since the assignment below would otherwise write the microphone's
      // values into the shared preset table.
      const preset: DenoiseSetting = { ...AIDenoisePreConfig[choice] };
      // Choosing custom again sends back the two levels first read from the microphone, not the
      // ones in the table.
      if (choice === AIDenoiseConfig.CUSTOM && custom)
        Object.assign(preset, { ns_level: custom.ns, ai_ns_level: custom.ai });
      const r = await accessors(calls).setAinrStatus(preset);
      liveLog.info('set select AI Denoise', boundJson({ choice, code: r.code }));
      // A non-zero code is thrown so that the control treats it as a failure; returning normally
      // would count the choice as applied.
      if (r.code !== 0) throw new ReadRefused('setAinrStatus refused', r.code);
    },
    {
      applied: (choice) => {
        setApplied(choice);
        showToast({ text: '设置AI降噪成功' });
      },
      failed: (_choice, error) => {
        liveLog.error('set select AI Denoise', error.message.slice(0, 300));
        showToast({ text: '设置AI降噪失败' });
      },
    },
  );
  const level = choosing.shown;
  const loading = initial.status === 'loading';

  // A choice the microphone cannot take is stopped here with a toast, before the control sees it,
  // so the shown level does not move.
  const choose = (choice: AIDenoiseConfig) => {
    if (lowLevel.current && choice !== AIDenoiseConfig.HIGH && choice !== AIDenoiseConfig.CLOSE) {
      showToast({ text: '麦克风版本低，请升级' });
      return;
    }
    choosing.change(choice);
  };

  // Covers loading, failure and lack of support alike, as none of them leaves data.
  if (!shown) return null;
  // Custom is listed only while it is the shown level. A user can leave it for a preset, after
  // which it is no longer offered.
  const options = AIDenoiseOptions.filter(
    (o) => o.value !== AIDenoiseConfig.CUSTOM || level === AIDenoiseConfig.CUSTOM,
  );
  // The custom tip is a function taking the AI level first and the plain noise level second; the
  // other tips are looked up directly.
  const tip =
    level === AIDenoiseConfig.CUSTOM
      ? AIDenoiseTipMap[AIDenoiseConfig.CUSTOM](custom?.ai ?? 0, custom?.ns ?? 0)
      : AIDenoiseTipMap[level];
  return (
    <div className="setting-denoise">
      <div className="setting-row">
        <span className="setting-label">AI降噪</span>
        <Select
          style={{ width: 248 }}
          value={level}
          loading={loading || choosing.running}
          disabled={loading}
          aria-label="AI降噪"
          onChange={(v) => choose(Number(v) as AIDenoiseConfig)}
        >
          {options.map((o) => (
            <Select.Option key={o.value} value={o.value}>
              {o.label}
            </Select.Option>
          ))}
        </Select>
      </div>
      <p className="setting-note">{tip}</p>
    </div>
  );
}

export function AIDenoiseV2() {
  // a failed or refused host query leaves the panel hidden
  const initial = usePageRead(['aiDenoiseV2'], async (_signal, calls) => {
    const kiv = calls.useService(ServiceToken.DeviceService5).kivDevice;
    liveLog.info('[AIDenoiseV2] init');
    // Asked together, so one call that rejects fails the whole read. A refused setting status is
    // milder: it is answered as data and falls back to idle.
    const [node, info, st] = await Promise.all([
      kiv.getAinrNodeInfo(),
      kiv.getAinrLevelInfo(),
      kiv.getAinrSettingStatus(),
    ]);
    // a refusal keeps the host's code: one for an operation the host lacks leaves the panel away
    const nodeStatus = fieldOf(hostData(node, 'getAinrNodeInfo'), 'status');
    const levelInfo = fieldOf(hostData(info, 'getAinrLevelInfo'), 'info');
    const settingStatus = answerData(st);
    return {
      ctrlType: Number(fieldOf(nodeStatus, 'ctrlType')),
      // the host's own entries, handed back to it as they came when one is chosen
      levels: recordsOf(fieldOf(nodeStatus, 'supportedLevels')).filter(isLevelEntry),
      current: {
        level: String(fieldOf(levelInfo, 'level') ?? ''),
        levelText: String(fieldOf(levelInfo, 'levelText') ?? ''),
      },
      // an unread setting status is taken as idle: the level list shows, a switch then tells the host's
      status: settingStatus.ok
        ? Number(fieldOf(settingStatus.value, 'status') ?? AINR_SETTING_IDLE)
        : AINR_SETTING_IDLE,
    };
  });
  useReadFailureLog(initial, '[AIDenoiseV2] init error');
  const ready = initial.status === 'ok';
  const ctrlType = initial.data?.ctrlType ?? null;
  // The control gets nothing to work from until the read has data. It then owns the shown level
  // and the switching state, and can repeat the read through refetch.
  const ainr = useAinrLevelControl({
    key: 'ai denoise v2',
    read: initial.data && {
      current: initial.data.current,
      levels: initial.data.levels,
      switching: initial.data.status === AINR_SETTING_BUSY,
    },
    refetch: initial.refetch,
    applied: () => settle('message', message.success({ content: '切换成功' })),
    failed: (error) => {
      liveLog.error('setAinrLevelInfo failed', error.kind, error.message.slice(0, 300));
      // A switch that ran past its deadline is told apart from one that failed outright.
      settle('message', message.error({ content: error.kind === 'deadline' ? '切换超时' : '切换失败' }));
    },
  });
  const current = ainr.current;
  const choose = (level: string) => {
    ainr.choose(level);
  };

  // A failed read offers a retry, unless the host does not know the operation; that case falls
  // through to the next check and shows nothing.
  if (initial.status === 'failed' && !isHostUnsupported(initial.error))
    return <DenoiseReadFailed onRetry={initial.refetch} />;
  // Only a control type of 0 shows the panel. A missing type becomes NaN, which is not 0 either,
  // so the panel stays hidden.
  if (!ready || ctrlType !== 0) return null;
  const options = v2Options(initial.data?.levels ?? [], current.level);
  // While a switch runs the select is disabled, so no second level can be picked on top of it.
  const setting = ainr.setting;
  return (
    <div className="setting-denoise">
      {ainr.follower}
      <div className="setting-row">
        <span className="setting-label">AI降噪</span>
        <Select
          style={{ width: 248 }}
          value={current.level}
          disabled={setting}
          loading={setting}
          aria-label="AI降噪"
          onChange={(v) => choose(String(v))}
        >
          {options.map((o) => (
            <Select.Option key={o.level} value={o.level}>
              {o.levelText}
            </Select.Option>
          ))}
        </Select>
      </div>
      <p className="setting-note">开启后可降低环境中的噪音，此功能在音乐课演奏乐器时需关闭</p>
    </div>
  );
}

/**
 * Chooses between the two panels by binding mode and app version. V2 needs no probe; for V1 the
 * audio device is probed first, and the version it answers with is handed on.
 */
export function AIDenoise() {
  const bindMode = useRemoteState((s) => String(s.bindMode ?? ''));
  const appVersion = useRemoteState((s) => String(getDeviceBaseInfo(DeviceType.KIV, s).appVersion ?? ''));
  const useV2 = denoiseV2For(bindMode, appVersion);
  useEffect(() => {
    // Logged from an effect so that it appears when the route's inputs change and not on each
    // render.
    liveLog.info('[AIDenoise] version route', boundJson({ bindMode, appVersion, useV2 }));
  }, [bindMode, appVersion, useV2]);
  // A null key keeps the probe from running when V2 is chosen. The binding mode is part of the
  // key, so a change of it is a different probe.
  const probeRead = usePageRead(useV2 ? null : ['audioDeviceProbe', bindMode], (_signal, calls) => {
    const device = calls.useService(ServiceToken.DeviceService5);
    return probeAudioDevice({
      bindMode,
      getAudioDevices: () => device.audioModule.getAudioDevices(),
      getDeviceDetails: () => device.deviceModule.getDeviceDetails(),
      log: (t) => liveLog.info(t),
    });
  });
  useReadFailureLog(probeRead, '[AIDenoise] probe failed');
  const probe: ProbeAnswer | null = probeRead.data ?? null;
  // Tested before the probe's outcome, because on this route there is none to look at.
  if (useV2) return <AIDenoiseV2 />;
  if (probeRead.status === 'failed') return <DenoiseReadFailed onRetry={probeRead.refetch} />;
  // A probe still running has no answer yet, so it shows nothing, just like one that says the
  // panel should not appear.
  if (!probe?.show) return null;
  return <AIDenoiseV1 KivAudioVersion={probe.KivAudioVersion} />;
}
