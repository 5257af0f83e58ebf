/** The result record of the SX business operations. */
import { CameraCode, isPlainRecord } from '../core/framework-port';

export interface SxResult {
  code: CameraCode;
  data?: unknown;
  errorMessage?: unknown;
}

/** The first result in list order that is not a success, as a failure; nothing when every one succeeded. */
export function firstFailureResult(results: readonly unknown[]): SxResult | undefined {
  for (const r of results) {
    const record = (isPlainRecord(r) ? r : {}) as { code?: unknown; errorMessage?: unknown };
    if (record.code !== CameraCode.Success)
      return { code: CameraCode.Failure, errorMessage: record.errorMessage };
  }
  return undefined;
}
