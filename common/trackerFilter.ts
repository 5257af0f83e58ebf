// Errors the crash tracker never sends, from the main process or a page: the failed connection to the
// light-status service of a PC without one, and the JSON text of an unreachable target.
const UNREACHABLE = JSON.stringify(JSON.stringify({ msg: 'target unreachable' })).slice(1, -1);

/** Whether an event whose exception values are these is dropped. */
export function isDroppedTrackerError(
  values: readonly { value?: string }[] | undefined,
  lightPipe: string,
): boolean {
  if (!values || values.length !== 1) return false;
  const v = values[0]?.value ?? '';
  return v === `connect ENOENT ${lightPipe}` || v === UNREACHABLE;
}
