// Recording-disk coverage: when the recordings disk is larger than the chosen limit, the oldest
// recordings are deleted until the newest ones fit into the limit less 5 GiB.
import { logger } from '../core/logger';
import { answerData } from '../../common/contracts/answer';
import type { HolderLink } from '../core/links';
import type { DeviceService5 } from '../device/deviceService';
import type { DiskInfo } from '../../common/contracts/device';
import type { KZConfigRecord } from './kzConfig';
import {
  deleteRecording,
  isDriveLetter,
  listRecordings,
  recordingRootOf,
  type RecordingEntry,
} from './recordings';

export const GIB = 1073741824;
/** The limits a user can choose (GB); 0 switches coverage off. */
const COVERAGE_LIMITS: readonly number[] = [0, 50, 100, 200, 500];
/** Room kept free below the limit (GB). */
const COVERAGE_MARGIN = 5;

/** The entries to delete: sorted newest first, the first whose running total passes L − 5 and every older one. */
export function selectForDeletion(entries: RecordingEntry[], limitGb: number): RecordingEntry[] {
  const sorted = [...entries].sort((a, b) => b.createTime - a.createTime);
  let total = 0;
  for (let i = 0; i < sorted.length; i++) {
    total += sorted[i].size / GIB;
    if (total > limitGb - COVERAGE_MARGIN) return sorted.slice(i);
  }
  return [];
}

export interface CoverageResult {
  ran: boolean;
  deleted: string[];
  reason?: string;
}

export class RecordConfigModule {
  private running: Promise<CoverageResult> | null = null;

  constructor(
    private readonly device: Pick<DeviceService5, 'systemModule'>,
    private readonly state: HolderLink,
  ) {}

  /** Runs the strategy; a run under way is shared rather than started twice. */
  runStrategy(): Promise<CoverageResult> {
    if (!this.running) {
      this.running = this.run().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async run(): Promise<CoverageResult> {
    const kz = (this.state().get('kzConfig') ?? {}) as KZConfigRecord;
    const limit = kz.coverageStrategy ?? 0;
    const disk = kz.recordFileDisk;
    logger.info('runStrategy args', { coverageStrategy: limit, recordFileDisk: disk });
    if (!COVERAGE_LIMITS.includes(limit as number)) {
      logger.error('runStrategy: coverageStrategy is not one of the offered limits', limit);
      return { ran: false, deleted: [], reason: 'bad limit' };
    }
    if (limit === 0) return { ran: false, deleted: [], reason: 'off' };
    if (!isDriveLetter(disk)) {
      logger.error('runStrategy: recordFileDisk is not a drive letter', disk);
      return { ran: false, deleted: [], reason: 'bad disk' };
    }
    let disks: DiskInfo[];
    try {
      const answer = answerData(await this.device.systemModule.getAvailableDiskInfo());
      if (!answer.ok || !Array.isArray(answer.value)) return { ran: false, deleted: [], reason: 'no disks' };
      disks = answer.value;
    } catch (err) {
      logger.error('runStrategy: disk list failed', err);
      return { ran: false, deleted: [], reason: 'no disks' };
    }
    const entry = disks.find((d) => String(d?.diskPath).toUpperCase() === disk.toUpperCase());
    if (!entry || !(Number(entry.size) / GIB > limit))
      return { ran: false, deleted: [], reason: 'disk fits' };
    const root = recordingRootOf(disk);
    const recordings = await listRecordings(root);
    const victims = selectForDeletion(recordings, limit as number);
    logger.info(
      'deleteVideoList===',
      victims.map((v) => v.path),
    );
    const deleted: string[] = [];
    for (const victim of [...victims].reverse()) {
      if (await deleteRecording(root, victim.path)) deleted.push(victim.path);
    }
    return { ran: true, deleted };
  }
}
