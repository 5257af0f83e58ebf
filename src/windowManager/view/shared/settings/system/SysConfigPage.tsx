// "/sysConfig": the recording disk with its free and used space, the recording folder, and the
// cyclic-overwrite strategy.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../foundation/bridge';
import { liveLog } from '../../../foundation/logger';
import { readRemoteState, useRemoteState, stateField } from '../../../foundation/remote';
import { useAction } from '../../../foundation/peerAction';
import { Select } from '../../../kit';
import { AppButton } from '../../../controls';
import { settle } from '../host';
import { useSettingControl } from '../settingControl';
import { makeRecordingsFolder, openRecordingsFolder } from '../../../foundation/recordingsFolder';
import { showToast, toastFailure } from '../../../foundation/toast';
import { ShownRefusal } from '../../../foundation/readRefused';
import { answerData } from '../../../../../../common/contracts/answer';
import { CoverageStrategy, STRATEGY_OPTIONS, sizeText, strategiesFor } from '../rules';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { ReadRefused, usePageRead, useReadFailureLog } from '../../../foundation/pageRead';
import { recordsOf } from '../peerRecords';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { appliedReply, doneAnswer } from '../../../foundation/answers';

interface Disk {
  diskPath: string;
  freeSpace?: number;
  size?: number;
}

function StorageBlock({ diskList }: { diskList: Disk[] }) {
  const bridge = useBridge();
  const storedDisk = useRemoteState((s) => String(stateField(s, 'kzConfig', 'recordFileDisk') ?? ''));
  const storedStrategy = useRemoteState((s) =>
    Number(stateField(s, 'kzConfig', 'coverageStrategy') ?? CoverageStrategy.Disable),
  );
  const [saved, setSaved] = useState(storedDisk);
  const [edited, setEdited] = useState(storedDisk);
  const [mode, setMode] = useState<'' | 'changing'>('');
  // a disk just saved shows "不启用" while the stored strategy keeps its value
  const [diskSaved, setDiskSaved] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  // the stored disk's free space and the software's share of it, read for that disk: a change of disk
  // reads anew and an older disk's late answer never shows; a refused disk query leaves what was shown
  const space = usePageRead(['recordDiskSpace', storedDisk], async (_signal, calls) => {
    const r = await calls.useService(ServiceToken.DeviceService5).systemModule.getAvailableDiskInfo();
    const disks = answerData(r);
    if (!disks.ok) throw new ReadRefused(`getAvailableDiskInfo refused: ${disks.message}`, disks.code);
    const entry = recordsOf(disks.value).find((d) => d.diskPath === storedDisk);
    return entry
      ? { free: sizeText(Number(entry.freeSpace ?? 0)), options: strategiesFor(Number(entry.size ?? 0)) }
      : null;
  });
  useReadFailureLog(space, 'getAvailableDiskInfo failed');
  const used = usePageRead(['recordingsSize', storedDisk], async (_signal, calls) => {
    const r = await calls.main(
      MainRoute.getFileSize,
      { filePath: `${storedDisk}:/Corvane` },
      { coded: true },
    );
    if (!r.ok) throw new ReadRefused(r.message, r.code);
    return sizeText(Number(r.value.data?.size ?? 0));
  });
  useReadFailureLog(used, 'get-file-size failed');
  const shownSpace = useRef<{ free: string; options: typeof STRATEGY_OPTIONS }>({
    free: '0KB',
    options: STRATEGY_OPTIONS.slice(0, 1),
  });
  if (space.data) shownSpace.current = space.data;
  const { free, options } = shownSpace.current;
  // an unknown size is not shown as nothing used
  const usedText = used.status === 'failed' ? '--' : (used.data ?? '0KB');
  const { refetch: refetchSpace } = space;
  const { refetch: refetchUsed } = used;
  const refresh = useCallback(() => {
    refetchSpace();
    refetchUsed();
  }, [refetchSpace, refetchUsed]);

  // one save at a time: a second press while it runs joins it
  const saving = useAction(
    'sysConfig recordFileDisk',
    async (calls) => {
      await doneAnswer(
        'updateKZConfig recordFileDisk',
        calls.useService(ServiceToken.IConfigService).updateKZConfig({ recordFileDisk: edited }),
      );
      if (calls.stale()) return true;
      setSaved(edited);
      const made = await makeRecordingsFolder(calls, [`${edited}:`, 'Corvane']);
      if (!made.ok) liveLog.error('[sysConfig] recordings folder', made.message);
      return made.ok;
    },
    {
      // the disk is saved; a folder that could not be made is told with it
      done: (folderMade) => {
        if (!folderMade) showToast({ text: '录制文件夹创建失败，请检查硬盘' });
        setMode('');
        setDiskSaved(true);
        refresh();
      },
      failed: (error) => {
        liveLog.error('[sysConfig] recordFileDisk', error.kind, error.message.slice(0, 300));
        // the select shows the stored disk again
        setEdited(saved);
        setMode('');
        showToast({ text: '录制存储保存失败，请重试' });
      },
    },
  );

  // opening the folder is one action: a second press while it opens joins it
  const opening = useAction(
    'sysConfig open recordings folder',
    async (calls) => {
      const uid = String(stateField(readRemoteState(bridge), 'userInfo', 'uid') ?? '');
      const opened = await openRecordingsFolder(calls, [`${edited}:`, 'Corvane', uid]);
      if (opened.ok) return;
      liveLog.error('[sysConfig] open recordings folder', opened.message);
      throw new ShownRefusal(opened.notice!, opened.message);
    },
    { failed: toastFailure() },
  );

  // the select shows the newest strategy chosen while writes run; a refusal shows the one in force again.
  // What an applied write starts (the overwrite run) follows only an answer in time, never a late one.
  const strategyControl = useSettingControl(
    'setting coverageStrategy',
    diskSaved ? CoverageStrategy.Disable : storedStrategy || CoverageStrategy.Disable,
    (v: number, calls) =>
      appliedReply(
        'updateKZConfig coverageStrategy',
        calls.useService(ServiceToken.IConfigService).updateKZConfig({ coverageStrategy: v }),
      ),
    {
      failed: () => showToast({ text: '循环覆盖设置失败，请重试' }),
      applied: (_v, calls) => {
        setDiskSaved(false);
        const runCoverage = async () => {
          await calls.useService(ServiceToken.IConfigService).runCoverageStrategy();
          clearTimeout(timer.current);
          if (live.current) timer.current = setTimeout(refresh, 3000);
        };
        settle('runCoverageStrategy', runCoverage());
      },
    },
  );

  return (
    <div className="setting-storage">
      <div className="setting-row">
        <span className="setting-label">录制存储</span>
        <Select
          style={{ width: 140 }}
          placeholder="未检测到硬盘"
          value={edited || undefined}
          disabled={mode !== 'changing'}
          aria-label="录制存储"
          onChange={(v: string) => setEdited(String(v))}
        >
          {diskList.map((d) => (
            <Select.Option key={d.diskPath} value={d.diskPath}>{`${d.diskPath}盘`}</Select.Option>
          ))}
        </Select>
        {mode === '' ? (
          <AppButton
            text="更改"
            width={72}
            height={32}
            theme="gray-border-white-bg"
            onClick={() => setMode('changing')}
          />
        ) : (
          <AppButton
            text="保存"
            width={72}
            height={32}
            isDisabled={edited === saved}
            isLoading={saving.busy}
            onClick={() => saving.press()}
          />
        )}
        <AppButton
          text="打开"
          width={72}
          height={32}
          theme="gray-border-white-bg"
          onClick={() => opening.press()}
        />
        <span className="setting-note">{`可用${free}，本软件已占用${usedText}`}</span>
      </div>
      <div className="setting-row">
        <span className="setting-label">循环覆盖</span>
        <Select
          style={{ width: 300 }}
          value={strategyControl.shown}
          aria-label="循环覆盖"
          onChange={(v) => strategyControl.change(Number(v))}
        >
          {options.map((o) => (
            <Select.Option key={o.value} value={o.value}>
              {o.label}
            </Select.Option>
          ))}
        </Select>
      </div>
    </div>
  );
}

/** No disks read (yet): one array, so the block does not see a new list each render. */
const NO_DISKS: Disk[] = [];

export function SysConfigPage() {
  const read = usePageRead(['availableDisks'], async (_signal, calls) => {
    const r = await calls.useService(ServiceToken.DeviceService5).systemModule.getAvailableDiskInfo();
    const disks = answerData(r);
    if (!disks.ok || !Array.isArray(disks.value))
      throw new ReadRefused('getAvailableDiskInfo refused', r?.code);
    return (disks.value as Disk[]).filter((d) => typeof d?.diskPath === 'string');
  });
  useReadFailureLog(read, 'getAvailableDiskInfo failed');
  const disks = read.data ?? NO_DISKS;
  return (
    <section className="setting-sys-page" aria-labelledby="setting-sys-title">
      <h2 id="setting-sys-title" className="setting-title">
        系统配置
      </h2>
      <StorageBlock diskList={disks} />
    </section>
  );
}
