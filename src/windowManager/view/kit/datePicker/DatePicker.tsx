// DatePicker: a day as "YYYY-MM-DD", typed or picked on a month calendar (weeks from Monday, Chinese
// names), with a clear control. The value is the text; the empty text is no day.
import { useState, type KeyboardEvent } from 'react';
import { classNames } from '../classNames';
import { Popover } from '../popover/Popover';
import './datePicker.css';

/**
 * Column heads in the order `monthDays` yields its days; both must start on the same weekday.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
const pad = (n: number) => String(n).padStart(2, '0');

/** The text of a local day. */
export const dayText = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The local day a "YYYY-MM-DD" text names, or null when it names none (2026-02-30 included). */
export function parseDay(text: string): Date | null {
  // Outer spaces are allowed, but month and day need two digits: "2026-2-3" is refused.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  // The Date constructor rolls impossible days over instead of failing, so the result is turned
  // back into text and compared. 2026-02-30 becomes 2 March, whose text "2026-03-02" differs, and
  // the answer is null.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayText(d) === text.trim() ? d : null;
}

/** The 42 days shown for a month: whole weeks from Monday, the month's first week first. */
export function monthDays(year: number, month: number): Date[] {
  const first = new Date(year, month, 1);
  // Days to step back to Monday. `getDay` counts from Sunday as 0, so Monday gives 0, Saturday 5
  // and Sunday 6.
  const back = (first.getDay() + 6) % 7;
  // Days below 1 roll into the month before. 1 August 2026 is a Saturday, so the grid starts at
  // day 1 - 5 = -4, which is 27 July, and ends on 6 September. At most 6 + 31 = 37 cells are
  // needed, so six weeks hold any month.
  return Array.from({ length: 42 }, (_, i) => new Date(year, month, 1 - back + i));
}

interface DatePickerProps {
  value: string;
  /**
   * Hears only the empty text or a trimmed, existing day; half-typed or impossible text is not
   * passed on.
   */
  onChange: (value: string) => void;
  placeholder?: string;
  className?: string;
}

export function DatePicker({ value, onChange, placeholder, className }: DatePickerProps) {
  const [open, setOpen] = useState(false);
  // The draft in the input while someone types; null means no draft, and the input shows `value`.
  const [typed, setTyped] = useState<string | null>(null);
  const picked = parseDay(value);
  // The month on view, separate from the picked day so that paging changes no value. `month`
  // counts from 0, as in Date.
  const [shown, setShown] = useState(() => {
    const d = picked ?? new Date();
    return { year: d.getFullYear(), month: d.getMonth() };
  });
  const today = dayText(new Date());

  const openOn = (next: boolean) => {
    // Each opening returns to the month of the value, or to the current month without one,
    // whatever was paged to before.
    if (next) {
      const d = parseDay(value) ?? new Date();
      setShown({ year: d.getFullYear(), month: d.getMonth() });
    }
    setOpen(next);
  };
  const take = (text: string) => {
    // The draft goes first, whatever follows: text that names no day calls nothing, and the input
    // falls back to `value`.
    setTyped(null);
    if (text.trim() === '') onChange('');
    else if (parseDay(text)) onChange(text.trim());
  };
  const step = (by: number) =>
    setShown(({ year, month }) => {
      // Date carries the year: January 2026 (month 0) with -1 becomes month 11 of 2025. Using day
      // 1 keeps a short month from rolling into the next.
      const d = new Date(year, month + by, 1);
      return { year: d.getFullYear(), month: d.getMonth() };
    });

  const calendar = (
    <div className="quarn-date-panel">
      <div className="quarn-date-head">
        <button type="button" aria-label="上个月" onClick={() => step(-1)}>
          ‹
        </button>
        <span>{`${shown.year}年${shown.month + 1}月`}</span>
        <button type="button" aria-label="下个月" onClick={() => step(1)}>
          ›
        </button>
      </div>
      <table className="quarn-date-grid">
        <thead>
          <tr>
            {WEEKDAYS.map((w) => (
              <th key={w}>{w}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {[0, 1, 2, 3, 4, 5].map((row) => (
            <tr key={row}>
              {monthDays(shown.year, shown.month)
                .slice(row * 7, row * 7 + 7)
                .map((d) => {
                  // One text serves as key, label and comparison with `value`, so no Date objects
                  // are compared.
                  const text = dayText(d);
                  return (
                    <td key={text}>
                      <button
                        type="button"
                        aria-label={text}
                        aria-pressed={text === value}
                        className={classNames('quarn-date-day', {
                          outside: d.getMonth() !== shown.month,
                          today: text === today,
                          selected: text === value,
                        })}
                        onClick={() => {
                          take(text);
                          setOpen(false);
                        }}
                      >
                        {d.getDate()}
                      </button>
                    </td>
                  );
                })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );

  return (
    <span className={classNames('quarn-date-picker', className)}>
      <Popover trigger="click" placement="bottomStart" open={open} onOpenChange={openOn} content={calendar}>
        <input
          className="quarn-date-input"
          aria-label={placeholder}
          placeholder={placeholder}
          value={typed ?? value}
          onChange={(e) => setTyped(e.target.value)}
          onBlur={() => typed !== null && take(typed)}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
            if (e.key !== 'Enter') return;
            // Keeps Enter from submitting a form around the picker.
            e.preventDefault();
            // `take` clears the draft, so the blur that comes later finds null and does not report
            // the same day again.
            if (typed !== null) take(typed);
            setOpen(false);
          }}
        />
      </Popover>
      {value !== '' && (
        <button
          type="button"
          className="quarn-date-clear"
          aria-label={`清除${placeholder ?? ''}`}
          onClick={() => {
            take('');
            setOpen(false);
          }}
        >
          ×
        </button>
      )}
    </span>
  );
}
