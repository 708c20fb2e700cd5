/*
 * Shows the audit log as a table that cannot be edited from here: rows do not open and have no
 * bulk actions. The filters and the newest-first sort on "at" go to the data provider as list
 * parameters, and the records that come back fill the columns. The before and after values are of
 * unknown shape, so both pass through json to become text.
 */
import {
  Datagrid,
  DateInput,
  FunctionField,
  List,
  SelectInput,
  TextField,
  TextInput,
} from 'react-admin';

import { IndiaDateField } from '../fields';

const ENTITIES = ['partner', 'redemption', 'staff', 'report', 'scheme', 'message'].map((e) => ({
  id: e,
  name: e,
}));

const filters = [
  <TextInput key="staffEmail" source="staffEmail" label="Staff email" alwaysOn />,
  <TextInput key="action" source="action" label="Action" alwaysOn />,
  <SelectInput key="entity" source="entity" label="Entity" choices={ENTITIES} />,
  <TextInput key="entityId" source="entityId" label="Entity id" />,
  <DateInput key="from" source="from" label="From" />,
  <DateInput key="to" source="to" label="To" />,
];

/**
 * Zero and false still print as 0 and false; the one-space indent adds whitespace where a long
 * value can wrap in its cell.
 */
const json = (value: unknown) =>
  value === null || value === undefined ? '' : JSON.stringify(value, null, 1);

/** Every change made by staff and every reveal: read only. */
export function AuditList() {
  return (
    <List title="Audit log" filters={filters} sort={{ field: 'at', order: 'DESC' }}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <IndiaDateField source="at" label="When" />
        <TextField source="staffEmail" label="Who" sortable={false} />
        <TextField source="action" sortable={false} />
        <TextField source="entity" sortable={false} />
        <TextField source="entityId" label="Entity id" sortable={false} emptyText="" />
        <FunctionField
          label="Before"
          render={(r: { before: unknown }) => <code>{json(r.before)}</code>}
        />
        <FunctionField
          label="After"
          render={(r: { after: unknown }) => <code>{json(r.after)}</code>}
        />
      </Datagrid>
    </List>
  );
}
