import type { ReactNode } from 'react';
import { classNames } from '../classNames';
import './table.css';

export interface TableColumn<R = Record<string, any>> {
  title?: ReactNode;
  dataIndex?: string;
  key?: string | number;
  render?: (value: any, record: R) => ReactNode;
}

interface TableProps<R extends { key?: string | number } = Record<string, any>> {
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
            {columns.map((c, i) => {
              const value = c.dataIndex ? (record as Record<string, any>)[c.dataIndex] : undefined;
              return <td key={c.key ?? i}>{c.render ? c.render(value, record) : (value as ReactNode)}</td>;
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
