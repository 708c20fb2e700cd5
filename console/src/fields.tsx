import type { ReactElement } from 'react';
import {
  Datagrid,
  DateField,
  FunctionField,
  Pagination,
  ReferenceManyField,
  type DateFieldProps,
} from 'react-admin';

import { formatRupees } from './format';

const INDIA = { timeZone: 'Asia/Kolkata' };

/** A moment as staff in India read it, whatever the browser's own zone: date and time by default. */
export function IndiaDateField({ showTime = true, ...props }: DateFieldProps) {
  return <DateField locales="en-IN" showTime={showTime} options={INDIA} {...props} />;
}

const nestedPagination = <Pagination rowsPerPageOptions={[10, 25, 50]} />;

/** One partner's own rows (scans, ledger, redemptions) in a tab of the partner's page, newest first. */
export function PartnerRecords(props: {
  reference: string;
  sortField: string;
  children: ReactElement | ReactElement[];
}) {
  return (
    <ReferenceManyField
      reference={props.reference}
      target="partnerId"
      label={false}
      perPage={10}
      pagination={nestedPagination}
      sort={{ field: props.sortField, order: 'DESC' }}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        {props.children}
      </Datagrid>
    </ReferenceManyField>
  );
}

/** Rupees read from a field of the record (a dotted path reaches into a nested object). */
export function RupeesField(props: { source: string; label: string; sortable?: boolean }) {
  const read = (record: Record<string, unknown>) =>
    props.source
      .split('.')
      .reduce<unknown>((value, key) => (value as Record<string, unknown> | null)?.[key], record);
  return (
    <FunctionField
      source={props.source}
      label={props.label}
      sortable={props.sortable}
      render={(record: Record<string, unknown>) => formatRupees(read(record) as number)}
    />
  );
}
