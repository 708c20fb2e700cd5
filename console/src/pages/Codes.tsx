/*
 * Lists codes with their state, who scanned them and, where the state allows it, a button to block
 * or unblock. Filters narrow the list by part of the code, by state or by batch; the link on a
 * batch page arrives with batchId already set in the URL. State and CodeActions take the row's
 * record from react-admin's context, so they need a Datagrid row or another record context around
 * them.
 */
import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  NumberField,
  ReferenceInput,
  SearchInput,
  SelectInput,
  TextField,
  useRecordContext,
} from 'react-admin';
import { Chip } from '@mui/material';

import { ActionButton } from '../ActionDialog';

const INDIA = { timeZone: 'Asia/Kolkata' };
export const CODE_STATES = [
  { id: 'new', name: 'New' },
  { id: 'scanned', name: 'Scanned' },
  { id: 'expired', name: 'Expired' },
  { id: 'blocked', name: 'Blocked' },
];
/**
 * MUI palette names keyed by state. Code takes its state type from these keys, so a new state is
 * added here and in CODE_STATES.
 */
const STATE_COLOURS = {
  new: 'primary',
  scanned: 'success',
  expired: 'warning',
  blocked: 'error',
} as const;

interface Code {
  id: string;
  value: string;
  state: keyof typeof STATE_COLOURS;
  /**
   * null leaves the "Scanned by" cell empty, while an empty string still counts as a scan and is
   * shown as "no name" with the mobile number.
   */
  partnerName: string | null;
  partnerMobile: string | null;
}

const codeFilters = [
  <SearchInput
    key="q"
    source="q"
    alwaysOn
    placeholder="Part of the code"
    aria-label="Search by part of the code"
  />,
  <SelectInput key="state" source="state" label="State" choices={CODE_STATES} alwaysOn />,
  <ReferenceInput key="batchId" source="batchId" reference="batches" alwaysOn>
    <SelectInput label="Batch" optionText="name" />
  </ReferenceInput>,
];

/**
 * The label prop is not read here: Datagrid takes it from the element for the column heading.
 */
function State(_props: { label?: string }) {
  const record = useRecordContext<Code>();
  if (!record) return null;
  return (
    <Chip
      size="small"
      variant="outlined"
      color={STATE_COLOURS[record.state]}
      label={CODE_STATES.find((s) => s.id === record.state)?.name ?? record.state}
      data-testid={`code-state-${record.state}`}
    />
  );
}

/**
 * A scanned code gets no button. A blocked one gets Unblock; new and expired ones get Block.
 */
function CodeActions(_props: { label?: string }) {
  const record = useRecordContext<Code>();
  if (!record || record.state === 'scanned') return null;
  return record.state === 'blocked' ? (
    <ActionButton
      resource="codes"
      id={record.id}
      action="unblock"
      label="Unblock"
      done="Code unblocked"
    />
  ) : (
    <ActionButton
      resource="codes"
      id={record.id}
      action="block"
      label="Block"
      color="error"
      done="Code blocked: it scans as blocked"
    />
  );
}

export function CodeList() {
  return (
    <List
      title="Codes"
      filters={codeFilters}
      sort={{ field: 'createdAt', order: 'DESC' }}
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField
          source="value"
          label="Code"
          sx={{ fontFamily: 'monospace', whiteSpace: 'nowrap' }}
        />
        <TextField source="batchName" label="Batch" sortable={false} emptyText="single code" />
        <NumberField source="points" sortable={false} />
        <State label="State" />
        <FunctionField
          label="Scanned by"
          render={(r: Code) =>
            r.partnerName !== null ? `${r.partnerName || 'no name'} (${r.partnerMobile})` : ''
          }
        />
        <DateField
          locales="en-IN"
          source="scannedAt"
          label="Scanned"
          showTime
          options={INDIA}
          emptyText=""
        />
        <TextField source="city" sortable={false} emptyText="" />
        <DateField
          locales="en-IN"
          source="expiresAt"
          label="Expires"
          sortable={false}
          options={INDIA}
          emptyText="never"
        />
        <CodeActions label="Actions" />
      </Datagrid>
    </List>
  );
}
