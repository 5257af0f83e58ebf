// "时间" with its weekly repeat ("每周重复") and repeat end ("重复周期").
import { useEffect, useRef, useState } from 'react';
import { Checkbox, DatePicker, Form, Tooltip } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { isEnded } from '../formModel';
import {
  completeTimeRange,
  defaultPickerTimes,
  disabledTimeOf,
  endForStart,
  isDateDisabled,
  isRepeatEndDisabled,
  keepRepeatEnd,
  repeatSummary,
  repeatTip,
  spansDays,
} from '../timeRules';
import type { FieldProps } from './fieldProps';

/**
 * Either side may be null, because a half-chosen range is passed around while the teacher is still
 * picking.
 */
type Pair = [Dayjs | null, Dayjs | null];
const FORMAT = 'YYYY-MM-DD HH:mm';

/**
 * The chooser's places below or above the field, flipped where the other side has room and shifted back
 * inside the window where neither has: the whole panel with its 确定 stays in the form's window (both
 * choosers of the field use them).
 */
const fit = { adjustX: 1, adjustY: 1, shiftY: true };
/**
 * In points the first entry is a corner of the panel and the second the corner of the field it is
 * laid on: tl on bl puts the panel below, left-aligned, and the offset leaves a gap of 4 pixels.
 */
const PLACEMENTS = {
  bottomLeft: { points: ['tl', 'bl'], offset: [0, 4], overflow: fit },
  bottomRight: { points: ['tr', 'br'], offset: [0, 4], overflow: fit },
  topLeft: { points: ['bl', 'tl'], offset: [0, -4], overflow: fit },
  topRight: { points: ['br', 'tr'], offset: [0, -4], overflow: fit },
};

interface RangeProps {
  value?: Pair | null;
  onChange?: (v: Pair | null) => void;
  startLocked: boolean;
  endLocked: boolean;
  editingRepeat: boolean;
}

/**
 * Wraps the range picker so that a half-made choice still ends up as a usable time.
 * onCalendarChange tracks each click and may fill in an end, onChange handles confirming and
 * clearing, and onOpenChange completes whatever is left when the panel closes.
 */
function TimeRange({ value, onChange, startLocked, endLocked, editingRepeat }: RangeProps) {
  // The pair last seen in the panel, confirmed or not. It is a ref because it is read only when
  // the panel closes and need not cause a render.
  const remembered = useRef<Pair>([null, null]);
  // the end the chooser filled in for a start: it follows a later start until the teacher picks an end
  const filledEnd = useRef<Dayjs | null>(null);
  // Computed once on mount and again only when the range is cleared, since by then the current
  // time may have moved on.
  const [defaults, setDefaults] = useState<[Dayjs, Dayjs]>(() => defaultPickerTimes(dayjs()));
  // Merges side by side: the remembered time first, then the form's value, then null. A remembered
  // [10:00, null] over a form value of [09:00, 11:00] gives [10:00, 11:00].
  const current = (): Pair => {
    const [s, e] = remembered.current;
    return [s ?? value?.[0] ?? null, e ?? value?.[1] ?? null];
  };
  const valid = (t: Dayjs | null | undefined) => !!t && t.isValid();
  return (
    <DatePicker.RangePicker
      value={value ?? null}
      format={FORMAT}
      builtinPlacements={PLACEMENTS}
      showTime={{ format: 'HH:mm', minuteStep: 5, defaultValue: defaults }}
      allowClear
      disabled={[startLocked, endLocked]}
      placeholder={['开始时间', '结束时间']}
      disabledDate={(d) => isDateDisabled(d, dayjs(), editingRepeat)}
      disabledTime={(d) => disabledTimeOf(d, dayjs())}
      onCalendarChange={(dates, _texts, info) => {
        const [s, e] = (dates ?? [null, null]) as Pair;
        remembered.current = [valid(s) ? s : null, valid(e) ? e : null];
        const shownEnd = e ?? value?.[1];
        // Tells whether the end on show is still the one filled in automatically, by comparing the
        // moments. This must be worked out before the next line, which may forget the filled end.
        const filled = !!filledEnd.current && valid(shownEnd) && shownEnd!.isSame(filledEnd.current);
        if (info?.range === 'end' && !filled) filledEnd.current = null;
        // Picking 10:00 with no end stores endForStart(10:00) as both the end and filledEnd.
        // Moving the start to 11:00 finds that same end and computes a new one. Once the teacher
        // has picked a different end, filledEnd is null and later starts leave it alone.
        if (info?.range === 'start' && valid(s) && (!valid(shownEnd) || filled)) {
          const end = endForStart(s!);
          filledEnd.current = end;
          remembered.current = [s, end];
          onChange?.([s, end]);
        }
      }}
      onChange={(dates) => {
        // Clearing must also empty both refs. Otherwise closing the panel would find the
        // remembered pair and write the cleared time back into the form.
        if (!dates) {
          remembered.current = [null, null];
          filledEnd.current = null;
          setDefaults(defaultPickerTimes(dayjs()));
          onChange?.(null);
          return;
        }
        const [s, e] = dates as Pair;
        remembered.current = [s, e];
        // A pair with a missing side is passed on as it is; only a full pair goes through
        // completeTimeRange.
        if (!valid(s) || !valid(e)) onChange?.([s, e]);
        else onChange?.(completeTimeRange(s, e, { now: dayjs(), endLocked }));
      }}
      onOpenChange={(open) => {
        // Runs on closing only, and completes a choice that was never confirmed. One valid side is
        // enough to go on; with none the form is left untouched. If completeTimeRange returns
        // nothing, the remembered pair is emptied and the form keeps its value.
        if (open) return;
        const [s, e] = current();
        if (!valid(s) && !valid(e)) return;
        const done = completeTimeRange(s, e, { now: dayjs(), endLocked });
        remembered.current = done ?? [null, null];
        if (done) onChange?.(done);
      }}
    />
  );
}

export function TimeField({ form, validate, label, activityUid, activityData, repeat }: FieldProps) {
  const record = activityData ?? null;
  const temp = !!record?.temp;
  const status = record?.status ? String(record.status) : '';
  // The start locks as soon as a status other than NOT_START is set, the end only once the
  // activity has ended. In between, the end can still be moved. A temporary activity locks both.
  const startLocked = (!!status && status !== 'NOT_START') || temp;
  const endLocked = isEnded(record) || temp;
  const editingRepeat = !!record?.openRepeat && !!activityUid;
  const time = Form.useWatch('time', form) as Pair | null | undefined;
  const openRepeat = Form.useWatch('openRepeat', form) as boolean | undefined;
  const repeatEnd = Form.useWatch('repeatEndTime', form) as Dayjs | null | undefined;
  // The repeat can be set only while creating, and only where the layout asks for it. An existing
  // repeating activity shows a summary under the time instead.
  const canRepeat = !!repeat && !activityUid;
  const crossDay = spansDays(time);

  // A cross-day time clears the repeat; a cleared time or a start moved past the end clears the repeat end.
  useEffect(() => {
    if (!canRepeat) return;
    // Switching openRepeat off also triggers the effect below, which then removes the repeat end.
    // Testing openRepeat first avoids writing a value that is already off.
    if (crossDay && openRepeat) form.setFieldValue('openRepeat', false);
  }, [canRepeat, crossDay, openRepeat, form]);
  useEffect(() => {
    if (!openRepeat) {
      if (repeatEnd) form.setFieldValue('repeatEndTime', undefined);
      return;
    }
    if (repeatEnd && !keepRepeatEnd(repeatEnd, time?.[0])) form.setFieldValue('repeatEndTime', undefined);
  }, [openRepeat, repeatEnd, time, form]);

  return (
    <>
      <Form.Item
        name="time"
        label={label ?? '时间'}
        required={validate}
        rules={
          validate
            ? [
                {
                  validator: (_r, v: Pair | null) => {
                    // A temporary activity passes with one side of the time, any other needs both:
                    // [start, null] is accepted for the first and rejected for the second.
                    const ok = temp ? !!v && (!!v[0] || !!v[1]) : !!v && !!v[0] && !!v[1];
                    return ok ? Promise.resolve() : Promise.reject(new Error('请选择时间'));
                  },
                },
              ]
            : []
        }
        extra={editingRepeat ? repeatSummary(record as Record<string, unknown>) : undefined}
      >
        <TimeRange startLocked={startLocked} endLocked={endLocked} editingRepeat={editingRepeat} />
      </Form.Item>
      {canRepeat && (
        <Form.Item label="每周重复">
          <Form.Item name="openRepeat" valuePropName="checked" noStyle>
            <Checkbox disabled={crossDay || !!activityUid} aria-label="每周重复" />
          </Form.Item>
          <Tooltip title={repeatTip(time)}>
            <span className={`activity-form-repeat-tip${crossDay ? ' warn' : ''}`}>{repeatTip(time)}</span>
          </Tooltip>
        </Form.Item>
      )}
      {canRepeat && openRepeat && (
        <Form.Item
          name="repeatEndTime"
          label="重复周期"
          required={validate}
          rules={validate ? [{ required: true, message: '请选择重复周期' }] : []}
        >
          <DatePicker
            showNow={false}
            showToday={false}
            placeholder="请选择结束周期"
            className="activity-form-repeat-end"
            builtinPlacements={PLACEMENTS}
            disabled={!time?.[0]}
            disabledDate={(d) => isRepeatEndDisabled(d, time?.[0])}
          />
        </Form.Item>
      )}
    </>
  );
}
