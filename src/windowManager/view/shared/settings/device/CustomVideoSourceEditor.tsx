// The custom video sources: one address per source row, the source choices of the panoramas and the
// blackboard, and the local cameras.
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../foundation/bridge';
import {
  BlackBoardCameraSourceMode,
  ConfigKeys,
  StudentCameraSourceMode,
  TeacherCameraSourceMode,
  aiStudentCameraPlaceHolder,
  aiTeacherCameraPlaceHolder,
  fourSidesInfraredPlaceHolder,
} from '../../../foundation/constants';
import { readRemoteState, useRemoteState } from '../../../foundation/remote';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { Select } from '../../../kit';
import { useInClass } from '../host';
import {
  CAMERA_KEYS,
  NO_CAMERA_NAME,
  NO_CAMERA_PATH,
  SOURCE_ROWS,
  choiceAddress,
  choicesOf,
  urisOf,
  type CameraSelection,
  type SourceChoices,
  type UriKey,
  type Uris,
  sourceConfigOf,
  sourceKzConfigOf,
} from './sources';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { recordsOf } from '../peerRecords';
import { doneAnswer } from '../../../foundation/answers';

/**
 * Edits a draft of the video sources and reports it to the parent, while writeSourceKinds stores
 * the source kinds when it is called. The draft has three parts, addresses, source kinds and
 * cameras, each read once from the remote state on mount and passed up through its own callback
 * after every change. Choosing a source kind changes two parts together, the kind and that row's
 * address. During a class the inputs are disabled.
 */
interface CustomVideoSourceEditorProps {
  updateUris(uris: Uris): void;
  updateCamera(cameras: CameraSelection): void;
  updateChoices(choices: SourceChoices): void;
}

/**
 * The rows that offer a second source besides a typed address. A row missing here gets no source
 * select and stays a plain address input; field names the part of SourceChoices its select sets,
 * other the value stored for the second source.
 */
const CHOICES: Partial<
  Record<UriKey, { title: string; field: keyof SourceChoices; other: string; label: string }>
> = {
  T1Uri: {
    title: '教师全景画面来源',
    field: 'teacherFullCamera',
    other: TeacherCameraSourceMode.AI,
    label: aiTeacherCameraPlaceHolder,
  },
  S1Uri: {
    title: '学生全景画面来源',
    field: 'studentFullCamera',
    other: StudentCameraSourceMode.AI,
    label: aiStudentCameraPlaceHolder,
  },
  BlackBoardUri: {
    title: '板书画面来源',
    field: 'blackBoardCamera',
    other: BlackBoardCameraSourceMode.FOUR_SIDES_INFRARED,
    label: fourSidesInfraredPlaceHolder,
  },
};
/**
 * Each field has its own enum, so the value for a typed address is looked up by field.
 */
const CUSTOM = {
  teacherFullCamera: TeacherCameraSourceMode.CUSTOM,
  studentFullCamera: StudentCameraSourceMode.CUSTOM,
  blackBoardCamera: BlackBoardCameraSourceMode.CUSTOM,
} as const;

/**
 * Writes the source kinds the editor holds: an AI panorama has the AI service's addresses refreshed, else a
 * running RTSP mode is set back; a refusal of the kinds' write is the save's failure.
 */
export async function writeSourceKinds(
  calls: PeerCalls,
  config: Readonly<Record<string, unknown>> | undefined,
  c: SourceChoices,
): Promise<void> {
  // The steps run in order and each is awaited, so a rejection in an earlier one leaves the source
  // kinds unwritten.
  const service = calls.useService(ServiceToken.IConfigService);
  // One AI panorama is enough to take this branch, and the RTSP mode is then left as it is.
  // Otherwise any value but "0" is reset: "1" is, and so is an unset mode, which reads as "".
  if (
    c.teacherFullCamera === String(TeacherCameraSourceMode.AI) ||
    c.studentFullCamera === String(StudentCameraSourceMode.AI)
  )
    await calls.useService(ServiceToken.ITarvoAiService).updateTarvoAiServiceInfo();
  else if (String(config?.[ConfigKeys.rtspMode] ?? '') !== '0')
    await service.updateConfig({ [ConfigKeys.rtspMode]: '0' });
  // doneAnswer wraps this write alone, so its refusal rejects the returned promise.
  await doneAnswer('updateKZConfig source kinds', service.updateKZConfig({ ...c }));
}

export function CustomVideoSourceEditor({
  updateUris,
  updateCamera,
  updateChoices,
}: CustomVideoSourceEditorProps) {
  const bridge = useBridge();
  const inClass = useInClass();
  const cameraList = useRemoteState((s) => recordsOf(s.cameraList));
  // The initializer functions run on the first render only, so a later change of the stored
  // configuration does not overwrite what is being edited.
  const [uris, setUris] = useState<Uris>(() => urisOf(sourceConfigOf(readRemoteState(bridge))));
  const [choices, setChoices] = useState<SourceChoices>(() =>
    choicesOf(sourceKzConfigOf(readRemoteState(bridge))),
  );
  const [cameras, setCameras] = useState<CameraSelection>(() => {
    const c: Readonly<Record<string, unknown>> = sourceConfigOf(readRemoteState(bridge));
    // An empty or non-text value counts as unset: a stored path of "" becomes NO_CAMERA_PATH,
    // which matches the last entry of cameraOptions, so the select has an option to show.
    const t = (k: string, d: string) => (typeof c[k] === 'string' && c[k] ? (c[k] as string) : d);
    return {
      LocalCameraPath1: t(CAMERA_KEYS.LocalCameraPath1, NO_CAMERA_PATH),
      LocalCameraName1: t(CAMERA_KEYS.LocalCameraName1, NO_CAMERA_NAME),
      LocalCameraPath2: t(CAMERA_KEYS.LocalCameraPath2, NO_CAMERA_PATH),
      LocalCameraName2: t(CAMERA_KEYS.LocalCameraName2, NO_CAMERA_NAME),
    };
  });
  // Only an explicit false hides the camera rows; an absent setting shows them. The camera
  // selection is reported to the parent either way.
  const enableLocalCamera = bridge.enableLocalCamera !== false;

  // The refs hold the newest callbacks, so the effects below depend on the values alone. With the
  // callbacks as dependencies, a parent that passes a new function on each render and stores what
  // it gets could set off an endless round of reports.
  const updateUrisRef = useRef(updateUris);
  updateUrisRef.current = updateUris;
  const updateCameraRef = useRef(updateCamera);
  updateCameraRef.current = updateCamera;
  // Effects also run after the first render, so the parent receives the loaded values before
  // anything is edited.
  useEffect(() => {
    updateUrisRef.current(uris);
  }, [uris]);
  useEffect(() => {
    updateCameraRef.current(cameras);
  }, [cameras]);

  const updateChoicesRef = useRef(updateChoices);
  updateChoicesRef.current = updateChoices;
  useEffect(() => {
    updateChoicesRef.current(choices);
  }, [choices]);

  // Called only from rows that have an entry in CHOICES, which the non-null assertion relies on.
  // Picking the second source for T1Uri sets teacherFullCamera to the AI value and replaces the
  // T1Uri address with what choiceAddress gives; going back to custom replaces it as well, so a
  // typed address is not kept here.
  const choose = (row: UriKey, special: boolean) => {
    const spec = CHOICES[row]!;
    setChoices((c) => ({ ...c, [spec.field]: special ? spec.other : CUSTOM[spec.field] }));
    // Read at the moment of the choice, so the address comes from the current state and not from
    // the one at mount.
    const s = readRemoteState(bridge);
    const value = choiceAddress(s, bridge.envConfig, row as 'T1Uri' | 'S1Uri' | 'BlackBoardUri', special);
    setUris((u) => ({ ...u, [row]: value }));
  };

  // Entries without a text path are dropped, since the path is both the option's key and its
  // value. The "no camera" entry comes last and is usable, so a selection can be undone even when
  // the list is empty.
  const cameraOptions = [
    ...cameraList.filter((c) => c && typeof c.localCameraPath === 'string'),
    { localCameraPath: NO_CAMERA_PATH, localCameraName: NO_CAMERA_NAME, usable: true },
  ];
  const pickCamera = (which: 1 | 2, path: string) => {
    const cam = cameraOptions.find((c) => c.localCameraPath === path);
    // Path and name change in one update, so they stay a pair; a path not found among the options
    // gets NO_CAMERA_NAME.
    setCameras((old) => ({
      ...old,
      [`LocalCameraPath${which}`]: path,
      [`LocalCameraName${which}`]: String(cam?.localCameraName ?? NO_CAMERA_NAME),
    }));
  };

  return (
    <div className="setting-sources">
      {SOURCE_ROWS.map((r) => {
        const spec = CHOICES[r.type];
        // Without a spec this is false, so the row stays editable outside class. When true, the
        // input shows the source's label while uris still holds the real address that is reported.
        const special = !!spec && choices[spec.field] === spec.other;
        return (
          <div key={r.type} className="setting-source-group">
            {spec && (
              <div className="setting-row">
                <span className="setting-label">{spec.title}</span>
                <Select
                  style={{ width: 260 }}
                  value={special ? 'other' : 'custom'}
                  disabled={inClass}
                  aria-label={spec.title}
                  onChange={(v: string) => choose(r.type, v === 'other')}
                >
                  <Select.Option value="custom">自定义</Select.Option>
                  <Select.Option value="other">{spec.label}</Select.Option>
                </Select>
              </div>
            )}
            <div className="setting-row">
              <label className="setting-label" htmlFor={`setting-source-${r.type}`}>
                {r.name}
              </label>
              <span className="setting-source-scheme">rtsp://</span>
              <input
                id={`setting-source-${r.type}`}
                className="quarn-input setting-source-input"
                value={special ? spec.label : uris[r.type]}
                disabled={inClass || special}
                placeholder="请输入视频流地址"
                onChange={(e) => {
                  // Taken out of the event first, because React may run the updater after this
                  // handler has returned.
                  const v = e.target.value;
                  setUris((u) => ({ ...u, [r.type]: v }));
                }}
              />
            </div>
          </div>
        );
      })}
      {enableLocalCamera &&
        ([1, 2] as const).map((n) => (
          <div key={n} className="setting-row">
            <span className="setting-label">{n === 1 ? '本地摄像头' : '视频展台'}</span>
            <Select
              style={{ width: 260 }}
              value={cameras[`LocalCameraPath${n}`]}
              disabled={inClass}
              aria-label={n === 1 ? '本地摄像头' : '视频展台'}
              onChange={(v: string) => pickCamera(n, v)}
            >
              {cameraOptions.map((c) => (
                <Select.Option
                  key={String(c.localCameraPath)}
                  value={String(c.localCameraPath)}
                  disabled={c.usable === false}
                >
                  {`${String(c.localCameraName)}${c.usable === false ? ' (不支持)' : ''}`}
                </Select.Option>
              ))}
            </Select>
          </div>
        ))}
    </div>
  );
}
