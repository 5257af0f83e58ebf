// "/guide/other": the classroom's own video sources (five RTSP addresses with the AI and infrared
// choices) and its two local cameras, saved on leaving a field and on "进入上课".
import { useRef, useState } from 'react';
import { useBridge } from '../../../../foundation/bridge';
import { ActivityStatus } from '../../../../foundation/constants';
import { getAppHelper } from '../../../../foundation/appHelper';
import { liveLog } from '../../../../foundation/logger';
import { deviceServerFailure } from '../../../../../../../common/business/deviceServer';
import { readRemoteState, useRemoteState, stateField } from '../../../../foundation/remote';
import { useAction, usePeerSend } from '../../../../foundation/peerAction';
import type { PeerCalls } from '../../../../foundation/peerCalls';
import { showToast, toastFailure } from '../../../../foundation/toast';
import { AppButton } from '../../../../controls';
import { choiceAddress, sourceConfigOf } from '../../../../shared/settings/device/sources';
import {
  PICKERS,
  RTSP_INPUTS,
  cameraOptions,
  optionText,
  pickCamera,
  pickersOffered,
  rowView,
  saveSources,
  sourceKindsOf,
  workingCopyOf,
  type CameraSelection,
  type PickerRow,
  type SourceKinds,
  type UriKey,
  type WorkingCopy,
} from './customSources';
import { ServiceToken } from '../../../../../../../common/service/tokens';
import { doneAnswer } from '../../../../foundation/answers';

/**
 * updateCamera receives the whole selection, with both cameras, after each accepted choice.
 */
interface LocalCameraBlockProps {
  isDisabled?: boolean;
  isGuide?: boolean;
  updateCamera?(selection: CameraSelection): void;
}

/**
 * Stands in for configuration fields that are null or undefined. An empty string in the
 * configuration is kept as it is.
 */
const NONE: CameraSelection = {
  LocalCameraPath1: 'noUsed',
  LocalCameraName1: '不使用',
  LocalCameraPath2: 'noUsed',
  LocalCameraName2: '不使用',
};

/** The two local cameras of the PC: "本地摄像头" and "视频展台". */
export function LocalCameraBlock({ isDisabled, isGuide, updateCamera }: LocalCameraBlockProps) {
  const list = useRemoteState((s) => s.cameraList as unknown);
  const stored = useRemoteState((s) => ({
    LocalCameraPath1: String(stateField(s, 'config', 'LOCAL_CAMERA_PATH_1') ?? NONE.LocalCameraPath1),
    LocalCameraName1: String(stateField(s, 'config', 'LOCAL_CAMERA_NAME_1') ?? NONE.LocalCameraName1),
    LocalCameraPath2: String(stateField(s, 'config', 'LOCAL_CAMERA_PATH_2') ?? NONE.LocalCameraPath2),
    LocalCameraName2: String(stateField(s, 'config', 'LOCAL_CAMERA_NAME_2') ?? NONE.LocalCameraName2),
  }));
  // The stored cameras only seed the state. A later change of the configuration does not replace
  // what is selected here.
  const [selection, setSelection] = useState<CameraSelection>(stored);
  const options = cameraOptions(list);
  // A stored camera missing from the present list gives '', which matches the hidden blank option.
  // The box then looks empty, while selection still holds the stored path.
  const shown = (path: string) => (options.some((o) => o.localCameraPath === path) ? path : '');

  // A path that is not listed, or a camera that is not usable, changes nothing. pickCamera gets
  // the whole selection and returns the next one, perhaps with a tip; the tip is only shown and
  // does not stop the selection from being taken over.
  const choose = (which: 1 | 2, path: string) => {
    const camera = options.find((o) => o.localCameraPath === path);
    if (!camera?.usable) return;
    const { selection: next, tip } = pickCamera(selection, which, camera);
    if (tip) showToast({ text: tip });
    setSelection(next);
    updateCamera?.(next);
  };

  // Called as a plain function and not used as a component: a component type created in each
  // render would make React remount the select every time.
  const select = (which: 1 | 2, label: string) => (
    <label className="main-guide-camera-row">
      <span>{label}</span>
      <select
        aria-label={label}
        disabled={isDisabled}
        value={shown(selection[`LocalCameraPath${which}`])}
        onChange={(e) => choose(which, e.target.value)}
      >
        <option value="" disabled hidden />
        {options.map((o, i) => (
          <option key={o.localCameraPath} value={o.localCameraPath} disabled={!o.usable}>
            {optionText(o, i)}
          </option>
        ))}
      </select>
    </label>
  );

  return (
    <div className={`main-guide-cameras${isGuide ? ' guide' : ''}`}>
      {select(1, '本地摄像头')}
      {select(2, '视频展台')}
    </div>
  );
}

interface CustomSourcePageProps {
  bindSuccess?(result: unknown): void;
}

/**
 * Keeps the addresses and source kinds as local working copies, seeded from the remote state.
 * Edits go to both React state, for drawing, and the latest ref, for saving. Leaving a field and
 * the enter button send the copies through the same save queue.
 */
export function CustomSourcePage({ bindSuccess }: CustomSourcePageProps) {
  const bridge = useBridge();
  const send = usePeerSend();
  const inClass = useRemoteState((s) => s.activityStatus === ActivityStatus.IN_CLASS);
  const offered = useRemoteState((s) => pickersOffered(s, sourceKindsOf(s)));
  // The lazy initialisers read the remote state once, at mount, so later changes there do not
  // overwrite what the user is typing. inClass and offered, in contrast, follow the remote state.
  const [copy, setCopy] = useState<WorkingCopy>(() => workingCopyOf(sourceConfigOf(readRemoteState(bridge))));
  const [kinds, setKinds] = useState<SourceKinds>(() => sourceKindsOf(readRemoteState(bridge)));
  const [picker, setPicker] = useState<PickerRow | null>(null);
  // A save may begin well after the render that queued it. Reading through this ref gives it the
  // present values and not those its closure captured.
  const latest = useRef({ copy, kinds });
  latest.current = { copy, kinds };

  // one save at a time, each with the working copy as it is when it begins: the last save sends the newest
  const saving = useRef<Promise<unknown>>(Promise.resolve());
  // Does one save without waiting for others; save() provides the order. The working copy and
  // RTSP_MODE are read at the moment it runs, and the service calls are passed to saveSources as
  // functions.
  const saveNow = (calls: PeerCalls) => {
    const s = readRemoteState(bridge);
    const helper = getAppHelper(calls);
    return saveSources(latest.current.copy, latest.current.kinds, stateField(s, 'config', 'RTSP_MODE'), {
      updateAiServices: () => calls.useService(ServiceToken.ITarvoAiService).updateTarvoAiServiceInfo(),
      updateConfig: (patch) => calls.useService(ServiceToken.IConfigService).updateConfig(patch),
      convert2ConfigKeyUri: (map) => helper.convert2ConfigKeyUri(map),
      bindDevice: (data) => helper.bindDevice(data),
    });
  };
  // Chains each save behind the one before. Clicking the enter button while a field has focus
  // fires the field's blur first, so the blur's save is queued and the button's save waits for it.
  const save = (calls: PeerCalls) => {
    const before = saving.current;
    const next = (async () => {
      // The catch only keeps an earlier failure from blocking this save; the earlier caller still
      // gets its own rejection.
      await before.catch(() => undefined);
      return saveNow(calls);
    })();
    // No await stands between reading saving.current and replacing it, so two calls cannot wait on
    // the same predecessor and run side by side.
    saving.current = next;
    return next;
  };

  const edit = (row: UriKey, value: string) => {
    // Built from the ref and not from copy, which is as old as the last render. Two edits before
    // the next render are thus both kept, and a save that begins in between sees them.
    const next = { ...latest.current.copy, [row]: value };
    latest.current.copy = next;
    setCopy(next);
  };

  // Puts the address for the choice into the row and the matching kind beside it, then closes the
  // menu. Nothing is sent here: the pair goes out with the next save, and the kinds are stored by
  // the enter button.
  const choose = (row: PickerRow, special: boolean) => {
    const p = PICKERS[row];
    const s = readRemoteState(bridge);
    edit(row, choiceAddress(s, bridge.envConfig, row, special));
    const next = { ...latest.current.kinds, [p.kind]: special ? p.other : p.custom };
    latest.current.kinds = next;
    setKinds(next);
    setPicker(null);
  };

  // a second "进入上课" while one runs joins it
  const entering = useAction(
    'custom sources enter',
    async (calls) => {
      // bindSuccess gets the result before it is checked, so it must also cope with one that
      // reports a failure. If save() throws, neither bindSuccess nor the kinds update below runs.
      const result = await save(calls);
      bindSuccess?.(result);
      // the kinds go with the addresses: a save that failed keeps the stored pair as it was
      if (deviceServerFailure(result) !== null) return;
      await doneAnswer(
        'updateKZConfig source kinds',
        calls.useService(ServiceToken.IConfigService).updateKZConfig({ ...latest.current.kinds }),
      );
    },
    {
      failed: (error) => {
        // The message is cut to 300 characters for the log. toastFailure() returns the function
        // that shows the toast, hence the second pair of brackets.
        liveLog.error('[CustomSourcePage] enter failed', error.kind, error.message.slice(0, 300));
        toastFailure()();
      },
    },
  );

  return (
    <section className="main-guide-custom" aria-label="自定义视频源">
      {RTSP_INPUTS.map((row) => {
        const view = rowView(row.type, copy, kinds, inClass);
        // Only the rows that have an entry in PICKERS can offer the menu; the others get null. The
        // button also needs offered[pickRow], which follows the remote state.
        const pickRow = row.type in PICKERS ? (row.type as PickerRow) : null;
        return (
          <div key={row.type} className="main-guide-custom-row">
            <span className="main-guide-custom-label">{row.name}</span>
            <span className="main-guide-custom-prefix">rtsp://</span>
            <input
              aria-label={row.name}
              value={view.value}
              disabled={view.disabled}
              onChange={(e) => edit(row.type, e.target.value)}
              onBlur={() => send('save video sources', save)}
            />
            {pickRow && offered[pickRow] && (
              <span className="main-guide-custom-pick">
                <button
                  type="button"
                  aria-label={PICKERS[pickRow].title}
                  onClick={() => setPicker((p) => (p === pickRow ? null : pickRow))}
                >
                  ▾
                </button>
                {picker === pickRow && (
                  <div className="main-guide-custom-picker" role="menu" aria-label={PICKERS[pickRow].title}>
                    <p>{PICKERS[pickRow].title}</p>
                    <button type="button" role="menuitem" onClick={() => choose(pickRow, false)}>
                      自定义
                    </button>
                    <button type="button" role="menuitem" onClick={() => choose(pickRow, true)}>
                      {PICKERS[pickRow].label}
                    </button>
                  </div>
                )}
              </span>
            )}
          </div>
        );
      })}
      {bridge.enableLocalCamera ? <LocalCameraBlock isGuide /> : null}
      <AppButton text="进入上课" width={356} isDisabled={entering.busy} onClick={() => entering.press()} />
    </section>
  );
}
