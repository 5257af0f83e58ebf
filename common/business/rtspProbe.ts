// The X86 engine's RTSP check report ("10030": a list of `{rtspUri, status}`) read for one probe. The
// engine reports each check it was asked for, and a report carries no id: two probes at once, or a probe
// after one whose report came late, hear each other's reports. A probe's report is the one that names
// every address it asked about; any other belongs to another probe and is not its answer.

/** The address that stands for the four-sides infrared blackboard's camera (no stream to check). */
export const FOUR_SIDES_INFRARED_URI = 'rtsp://使用四边红外智慧黑板';

interface RtspReportEntry {
  rtspUri?: unknown;
  status?: unknown;
}

/**
 * The report's entry of each address asked, in the order asked, or undefined when `data` is not this
 * probe's report (it leaves an address asked out). While the four-sides infrared board is configured
 * (`infrared`), its placeholder address needs no entry: it counts as reachable, and its entry is undefined.
 */
export function ownRtspReport(
  asked: readonly string[],
  data: unknown,
  infrared: boolean,
): Array<RtspReportEntry | undefined> | undefined {
  const entries = Array.isArray(data) ? (data as unknown[]) : [];
  const byUri = new Map<string, RtspReportEntry>();
  for (const e of entries) {
    if (e === null || typeof e !== 'object') continue;
    const uri = (e as RtspReportEntry).rtspUri;
    if (typeof uri === 'string' && !byUri.has(uri)) byUri.set(uri, e as RtspReportEntry);
  }
  const placeholder = (uri: string): boolean => infrared && uri === FOUR_SIDES_INFRARED_URI;
  if (!asked.every((uri) => byUri.has(uri) || placeholder(uri))) return undefined;
  return asked.map((uri) => (placeholder(uri) ? undefined : byUri.get(uri)));
}
