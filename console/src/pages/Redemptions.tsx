/*
 * Lists redemption requests and shows one with the actions its state permits. A cash request goes
 * from pending through processing to completed, a product request can be completed from either
 * open state, and both can be rejected while open. RedemptionActions picks the buttons for these
 * steps from the type and status of the record in context. The details follow the same record:
 * BankDetails and Shipping each draw themselves just when their part is present.
 */
import {
  Datagrid,
  ExportButton,
  FunctionField,
  List,
  NumberField,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TopToolbar,
  useRecordContext,
} from 'react-admin';
import { Button, Stack } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';

import { IndiaDateField, RupeesField } from '../fields';
import { ActionButton, Revealable } from '../ActionDialog';
import { API } from '../api';
import { indianToday } from '../quarters';

/**
 * RedemptionActions compares with these lower-case strings, so a spelling changed here alone would
 * part the filter from the buttons.
 */
const STATUSES = ['pending', 'processing', 'completed', 'rejected'].map((s) => ({
  id: s,
  name: s,
}));
/**
 * The filter sends the id; the name is menu text, so "bank transfer" in the filter matches rows
 * whose type column reads "cash".
 */
const TYPES = [
  { id: 'cash', name: 'bank transfer' },
  { id: 'product', name: 'product' },
];

const filters = [
  <SelectInput key="status" source="status" label="State" choices={STATUSES} alwaysOn />,
  <SelectInput key="type" source="type" label="Type" choices={TYPES} alwaysOn />,
];

/**
 * The bank file is a plain link without a query, so the list's filters are not passed to it, while
 * ExportButton works with the list's current filter and sort. Passing actions to a List replaces
 * react-admin's default toolbar, which is why ExportButton is placed here by hand.
 */
function ListActions() {
  return (
    <TopToolbar>
      {/* The bank's bulk-payment file: every transfer in processing, with full account numbers. */}
      <Button
        component="a"
        href={`${API}/redemptions/bank-file.csv`}
        download
        startIcon={<DownloadIcon />}
        data-testid="bank-file"
      >
        Bank file (CSV)
      </Button>
      <ExportButton />
    </TopToolbar>
  );
}

/**
 * Opens on pending requests, oldest first, so the longest wait is on top. The state is a default
 * value and not a permanent filter, so the user can choose another.
 */
export function RedemptionList() {
  return (
    <List
      title="Redemptions"
      filters={filters}
      filterDefaultValues={{ status: 'pending' }}
      sort={{ field: 'createdAt', order: 'ASC' }}
      actions={<ListActions />}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <IndiaDateField source="createdAt" label="Requested" />
        <TextField source="partnerName" label="Partner" sortable={false} />
        <TextField source="type" sortable={false} />
        <TextField source="status" label="State" />
        <RupeesField source="amount" label="Amount" />
        <NumberField source="pointsUsed" label="Points" sortable={false} />
      </Datagrid>
    </List>
  );
}

interface Redemption {
  id: string;
  type: 'cash' | 'product';
  status: string;
  /**
   * null hides BankDetails as a whole; pan can be null by itself while the account number is
   * present.
   */
  bank: { accountNumber: string; pan: string | null } | null;
  shipping: Record<string, string> | null;
}

/**
 * A pending cash request shows "Move to processing" and Reject; in processing it shows Complete
 * and Reject. A product request shows Complete and Reject in both open states. Completed and
 * rejected requests show no buttons. The two Complete buttons use the same action name but collect
 * different fields: UTR and payment date for cash, courier and tracking number for a product.
 */
function RedemptionActions() {
  const r = useRecordContext<Redemption>();
  if (!r) return null;
  // Shared by Reject and product completion. Cash completion tests for processing alone, so a
  // transfer has to be moved there first.
  const open = r.status === 'pending' || r.status === 'processing';
  return (
    <TopToolbar>
      <Stack direction="row" spacing={1}>
        {r.type === 'cash' && r.status === 'pending' && (
          <ActionButton
            resource="redemptions"
            id={r.id}
            action="process"
            label="Move to processing"
            done="Moved to processing"
          />
        )}
        {r.type === 'cash' && r.status === 'processing' && (
          <ActionButton
            resource="redemptions"
            id={r.id}
            action="complete"
            label="Complete"
            color="success"
            fields={[
              { name: 'utr', label: 'UTR (bank reference)' },
              { name: 'paidOn', label: `Payment date (e.g. ${indianToday()})`, type: 'date' },
            ]}
            done="Transfer completed"
          />
        )}
        {r.type === 'product' && open && (
          <ActionButton
            resource="redemptions"
            id={r.id}
            action="complete"
            label="Complete"
            color="success"
            fields={[
              { name: 'courier', label: 'Courier' },
              { name: 'trackingNumber', label: 'Tracking number' },
            ]}
            done="Dispatch recorded"
          />
        )}
        {open && (
          <ActionButton
            resource="redemptions"
            id={r.id}
            action="reject"
            label="Reject"
            color="error"
            fields={[{ name: 'reason', label: 'Reason' }]}
            done="Request rejected; the points went back"
          />
        )}
      </Stack>
    </TopToolbar>
  );
}

function BankDetails() {
  const r = useRecordContext<Redemption>();
  if (!r?.bank) return null;
  // A closure and not a component, so it reuses r after the null check; field names the value to
  // reveal and label is the text people read.
  const reveal = (field: string, label: string, masked: string | null | undefined) => (
    <Revealable
      resource="redemptions"
      id={r.id}
      field={field}
      label={label}
      masked={masked}
      allowed
    />
  );
  // The render callbacks read r.bank with ?. again, because TypeScript does not carry the check
  // above into a function that runs later.
  return (
    <SimpleShowLayout>
      <TextField source="bank.accountHolder" label="Account holder" />
      <FunctionField
        label="Account number"
        render={() => reveal('accountNumber', 'account number', r.bank?.accountNumber)}
      />
      <TextField source="bank.bankName" label="Bank" />
      <TextField source="bank.ifsc" label="IFSC" />
      <FunctionField label="PAN" render={() => reveal('pan', 'PAN', r.bank?.pan)} />
      <RupeesField source="bank.grossAmount" label="Gross" />
      <TextField source="bank.tdsPercentage" label="TDS rate (%)" />
      <RupeesField source="bank.tdsAmount" label="TDS" />
      <RupeesField source="bank.netAmount" label="Net" />
    </SimpleShowLayout>
  );
}

/**
 * Draws nothing when shipping is null, so the show page can include it for each request without
 * testing the type.
 */
function Shipping() {
  const r = useRecordContext<Redemption>();
  if (!r?.shipping) return null;
  return (
    <SimpleShowLayout>
      <TextField source="shipping.recipientName" label="Recipient" />
      <TextField source="shipping.address" label="Address" />
      <TextField source="shipping.city" label="City" />
      <TextField source="shipping.state" label="State" />
      <TextField source="shipping.pincode" label="PIN code" />
      <TextField source="shipping.phone" label="Phone" />
    </SimpleShowLayout>
  );
}

/**
 * The layout does not branch on type: fields that have no value, such as the courier of a bank
 * transfer, read "none", while the bank and shipping sections drop out by themselves.
 */
export function RedemptionShow() {
  return (
    <Show title="Redemption" actions={<RedemptionActions />}>
      <SimpleShowLayout>
        <TextField source="id" label="Request" />
        <TextField source="partnerName" label="Partner" />
        <TextField source="mobile" />
        <TextField source="type" />
        <TextField source="status" label="State" />
        <TextField source="schemeName" label="Scheme" emptyText="none" />
        <RupeesField source="amount" label="Amount" />
        <NumberField source="pointsUsed" label="Points" />
        <IndiaDateField source="createdAt" label="Requested" />
        <TextField source="utr" label="UTR" emptyText="none" />
        <TextField source="paidOn" label="Payment date" emptyText="none" />
        <TextField source="courier" emptyText="none" />
        <TextField source="trackingNumber" label="Tracking number" emptyText="none" />
        <TextField source="rejectionReason" label="Reason" emptyText="none" />
        <BankDetails />
        <Shipping />
      </SimpleShowLayout>
    </Show>
  );
}
