// The tool bar above the list: name, date and order search, "only mine", batch download and the
// download list.
import { useState, type FormEvent } from 'react';
import { Button, Checkbox, DatePicker, Select } from '../../../kit';
import type { ListQuery } from '../recordings';
import { RecordingTexts as T } from '../texts';
import { DownloadIcon, ListIcon } from './icons';

/**
 * Collects the search fields and shows the counts of the selection and the downloads. Name, dates
 * and order are drafts kept here, and they reach the parent together when the form is submitted,
 * by the search button or by Enter in the name field. The "only mine" box works differently: its
 * value belongs to the parent, and a change is reported at once without a submit. The counts are
 * only displayed, apart from the selection count, which also disables the batch button at 0.
 */
interface RecordingsToolbarProps {
  onSearch: (fields: Partial<ListQuery>) => void;
  loading: boolean;
  taskCount: number;
  completedCount: number;
  selectedCount: number;
  onBatchDownload: () => void;
  onOpenDownloads: () => void;
  onlyMine: boolean;
  onOnlyMineChange: (on: boolean) => void;
}

/** A day ("YYYY-MM-DD") as local seconds at the start (or end) of that day; 0 when empty. */
function dayToSeconds(value: string, endOfDay = false): number {
  // Only the exact four-two-two digit shape is read; other text counts as no date, just like an
  // empty field.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return 0;
  // The month is reduced by one because Date counts months from 0: "2024-03-05" passes 2 for
  // March. The separate numbers are taken as local time, whereas parsing the string itself would
  // give midnight UTC.
  const d = new Date(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    endOfDay ? 23 : 0,
    endOfDay ? 59 : 0,
    endOfDay ? 59 : 0,
  );
  // Milliseconds to whole seconds. The end of a day is its 23:59:59, so the same day in both
  // fields spans 86399 seconds on a day without a clock change.
  return Math.floor(d.getTime() / 1000);
}

export function RecordingsToolbar({
  onSearch,
  loading,
  taskCount,
  completedCount,
  selectedCount,
  onBatchDownload,
  onOpenDownloads,
  onlyMine,
  onOnlyMineChange,
}: RecordingsToolbarProps) {
  // Drafts: typing or picking a date starts no search.
  const [fileName, setFileName] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Newest first until the other order is chosen.
  const [asc, setAsc] = useState(false);

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    // The fields are sent on each submit even when empty, so a cleared name or date replaces the
    // one searched for before: the name as an empty string, a date as 0.
    onSearch({
      fileName: fileName.trim(),
      startTime: dayToSeconds(from),
      endTime: dayToSeconds(to, true),
      sortKey: 0,
      asc,
    });
  };

  return (
    <form className="download-toolbar" onSubmit={submit} role="search">
      <input
        className="download-toolbar-name"
        type="search"
        aria-label={T.SEARCH_PLACEHOLDER}
        placeholder={T.SEARCH_PLACEHOLDER}
        value={fileName}
        onChange={(e) => setFileName(e.target.value)}
      />
      <DatePicker className="download-toolbar-date" placeholder={T.FROM} value={from} onChange={setFrom} />
      <span className="download-toolbar-dash">-</span>
      <DatePicker className="download-toolbar-date" placeholder={T.TO} value={to} onChange={setTo} />
      <Select
        className="download-toolbar-order"
        aria-label="排序"
        value={asc ? 'asc' : 'desc'}
        onChange={(v: string) => setAsc(v === 'asc')}
      >
        <Select.Option value="desc">{T.ORDER_NEWEST}</Select.Option>
        <Select.Option value="asc">{T.ORDER_OLDEST}</Select.Option>
      </Select>
      <Button type="primary" htmlType="submit" loading={loading}>
        {T.SEARCH}
      </Button>
      <Checkbox
        className="download-toolbar-mine"
        checked={onlyMine}
        onChange={(e) => onOnlyMineChange(e.target.checked)}
      >
        {T.ONLY_MINE}
      </Checkbox>
      <span className="download-toolbar-spacer" />
      <Button disabled={selectedCount === 0} onClick={onBatchDownload}>
        <DownloadIcon /> {T.BATCH}
        {selectedCount > 0 ? ` (${selectedCount})` : ''}
      </Button>
      <Button onClick={onOpenDownloads}>
        <ListIcon /> {T.DOWNLOAD_LIST}
        {taskCount > 0 ? ` ${completedCount}/${taskCount}` : ''}
      </Button>
    </form>
  );
}
