import type { ReactNode } from 'react';
import { classNames } from '../classNames';
import './table.css';

interface ColumnHead {
  title?: ReactNode;
  key?: string | number;
}

/** A column showing the record's field `dataIndex`: `render` gets that field's value as the record holds it. */
type FieldColumn<R, K extends keyof R & string> = ColumnHead & {
  dataIndex: K;
  render?: (value: R[K], record: R) => ReactNode;
};

/** A column of its own (no field): `render` draws the cell from the record. */
type RecordColumn<R> = ColumnHead & {
  dataIndex?: undefined;
  render?: (value: undefined, record: R) => ReactNode;
};

export type TableColumn<R = Record<string, unknown>> =
  { [K in keyof R & string]: FieldColumn<R, K> }[keyof R & string] | RecordColumn<R>;

function cellOf<R>(column: TableColumn<R>, record: R): ReactNode {
  const value = column.dataIndex === undefined ? undefined : record[column.dataIndex];
  if (!column.render) return value as ReactNode;
  // the column's own pairing of field and render, which the union keeps apart for its writer
  return (column.render as (value: unknown, record: R) => ReactNode)(value, record);
}

interface TableProps<R extends { key?: string | number } = Record<string, unknown>> {
  columns?: TableColumn<R>[];
  dataSource?: R[];
  className?: string;
}

export function Table<R extends { key?: string | number }>({
  columns = [],
  dataSource = [],
  className,
}: TableProps<R>) {
  return (
    <table className={classNames('quarn-table', className)}>
      <thead className="quarn-table-thead">
        <tr>
          {columns.map((c, i) => (
            <th key={c.key ?? i}>{c.title}</th>
          ))}
        </tr>
      </thead>
      <tbody className="quarn-table-tbody">
        {dataSource.map((record, r) => (
          <tr key={record.key ?? r}>
            {columns.map((c, i) => (
              <td key={c.key ?? i}>{cellOf(c, record)}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
