// The time label of a scheduled course ("09:00 ~ 09:45", "05-21 09:00 ~ 05-21 09:45", with years when
// they differ from each other or from this year), in the local time zone.
import { ActivityType, CourseEnStatus } from '../../../../foundation/constants';

/**
 * Pads below ten only: 9 gives "09", 10 gives "10". It serves hours, minutes, months and days,
 * none of which is negative.
 */
const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

const isValidTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function formatCourseTime(
  plannedStartTime: number,
  plannedEndTime: number | null | undefined,
  endTime: number | null | undefined,
  status: string,
  type: string,
  now: number = Date.now(),
): string {
  // The recorded end counts only once a course is neither waiting nor running; a LIVE course keeps
  // its planned end whatever its status.
  const useActualEnd =
    status !== String(CourseEnStatus.NOT_START) &&
    status !== String(CourseEnStatus.RUNNING) &&
    type !== String(ActivityType.LIVE);
  const endValue = useActualEnd ? endTime : plannedEndTime;
  const start = new Date(plannedStartTime);
  // A missing or non-finite end becomes null, and the label then stops after the "~ ".
  const end = isValidTime(endValue) ? new Date(endValue) : null;
  const today = new Date(now);

  const clock = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const day = (d: Date) => `${pad(d.getMonth() + 1)}-${pad(d.getDate())} `;
  const sameDay = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

  // An open end counts as a difference, so the start is then written in full, like "2024-05-21
  // 09:00 ~ ". A shown year implies a shown date, since differing years also fail sameDay.
  const withYear =
    !end || start.getFullYear() !== end.getFullYear() || start.getFullYear() !== today.getFullYear();
  const withDate = !end || !(sameDay(start, end) && sameDay(start, today));

  const part = (d: Date) => `${withYear ? `${d.getFullYear()}-` : ''}${withDate ? day(d) : ''}${clock(d)}`;
  return `${part(start)} ~ ${end ? part(end) : ''}`;
}
