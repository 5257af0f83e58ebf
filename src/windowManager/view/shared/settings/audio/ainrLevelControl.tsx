// The host's noise-reduction level as a setting control: a write ends with the host's report that it has
// switched (or at its deadline), one switch at a time, the newest level written once the one before ended.
// A switch of the host's own, under way when the control read the host, holds the control until the host
// reports that it ended; then the host is read again and its level shows.
import { useState, type ReactNode } from 'react';
import { ReadRefused, type PageReadError } from '../../../foundation/pageRead';
import { useSettingControl } from '../settingControl';
import { AINR_SWITCH_MS, switchAinrLevel, type LevelEntry } from './denoise';
import { useDeviceEvent } from './useDeviceEvent';

interface AinrLevel {
  level: string;
  levelText: string;
}

/** The host's read: its level, its level list and whether a switch of its own was under way. */
interface AinrHostRead {
  current: AinrLevel;
  levels: readonly LevelEntry[];
  switching: boolean;
}

const NO_LEVEL: AinrLevel = { level: '', levelText: '' };
const NO_LEVELS: readonly LevelEntry[] = [];
const AINR_IDLE = 0;

export function useAinrLevelControl(o: {
  key: string;
  read: AinrHostRead | undefined;
  /** Reads the host again (once a switch of its own ended). */
  refetch(): void;
  applied(): void;
  failed(error: PageReadError): void;
}): { current: AinrLevel; setting: boolean; choose(level: string): boolean; follower: ReactNode } {
  const levels = o.read?.levels ?? NO_LEVELS;
  // the level the host last reported switched to; its first read until then
  const [switched, setSwitched] = useState<AinrLevel | null>(null);
  const [chose, setChose] = useState(false);
  const switching = useSettingControl<AinrLevel>(
    o.key,
    switched ?? o.read?.current ?? NO_LEVEL,
    (chosen, calls, _previous, signal) => {
      const entry = levels.find((l) => l.level === chosen.level);
      if (!entry) throw new ReadRefused(`no level ${chosen.level}`);
      return switchAinrLevel(calls, entry, signal);
    },
    {
      same: (a, b) => a.level === b.level,
      deadlineMs: AINR_SWITCH_MS,
      applied: (level) => {
        setSwitched(level);
        o.applied();
      },
      failed: (_level, error) => o.failed(error),
    },
  );
  const hostSwitching = !switching.running && !chose && o.read?.switching === true;
  return {
    current: switching.shown,
    setting: switching.running || hostSwitching,
    choose: (level) => {
      const entry = levels.find((l) => l.level === level);
      if (!entry) return false;
      setChose(true);
      switching.change({ level: entry.level, levelText: entry.levelText });
      return true;
    },
    follower: hostSwitching ? <AinrIdleFollower onIdle={o.refetch} /> : null,
  };
}

/** The host's report that a switch ended, heard only while this is mounted (the host's own switch shows). */
function AinrIdleFollower({ onIdle }: { onIdle(): void }) {
  useDeviceEvent('ainrSettingStatusChanged', (e) => {
    if (Number(e?.data?.status) === AINR_IDLE) onIdle();
  });
  return null;
}
