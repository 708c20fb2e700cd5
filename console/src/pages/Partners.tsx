/*
 * Lists partners and shows one with registration data, scans, ledger and redemptions in tabs. The
 * show page puts the partner into react-admin's record context; the toolbar, photo and identity
 * fields read it from there. The user's role decides, through may(), about the approve, reject,
 * block and unblock buttons, the points button and the reveal of identity numbers. The partner's
 * status then picks which of the decision buttons fit.
 */
import {
  Datagrid,
  FunctionField,
  List,
  NumberField,
  SearchInput,
  SelectInput,
  Show,
  SimpleShowLayout,
  TabbedShowLayout,
  TextField,
  TopToolbar,
  usePermissions,
  useRecordContext,
} from 'react-admin';
import { Stack } from '@mui/material';

import { IndiaDateField, PartnerRecords } from '../fields';
import { ActionButton, Revealable } from '../ActionDialog';
import { may } from '../roles';

/**
 * The status is both id and name, so the filter sends the exact spelling that PartnerActions
 * compares with, capital letter included.
 */
export const PARTNER_STATUSES = ['Pending', 'Active', 'Blocked', 'Rejected'].map((s) => ({
  id: s,
  name: s,
}));

const partnerFilters = [
  <SearchInput
    key="q"
    source="q"
    alwaysOn
    placeholder="Name or number"
    aria-label="Search by name or number"
  />,
  <SelectInput key="status" source="status" label="Status" choices={PARTNER_STATUSES} alwaysOn />,
];

/**
 * Oldest registration first, so those who have waited longest head the list when it is filtered by
 * Pending.
 */
export function PartnerList() {
  return (
    <List filters={partnerFilters} sort={{ field: 'createdAt', order: 'ASC' }} title="Partners">
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="name" />
        <TextField source="mobile" sortable={false} />
        <TextField source="status" />
        <NumberField source="points" />
        <IndiaDateField source="createdAt" label="Registered" />
      </Datagrid>
    </List>
  );
}

interface Partner {
  id: string;
  status: string;
  /**
   * Goes to Revealable as the masked text, like aadhaar below; the property names double as the
   * field names for the reveal, so they cannot be renamed alone.
   */
  pan: string | null;
  aadhaar: string | null;
  photoUrl: string | null;
}

/**
 * Pending gives Approve and Reject, Active gives Block, Blocked gives Unblock, and Rejected gives
 * no decision button. "Adjust points" depends on the role alone, whatever the status. A user with
 * neither permission sees an empty toolbar.
 */
function PartnerActions() {
  const record = useRecordContext<Partner>();
  // Read before the null check on the record, because React needs the same hooks on each render.
  const { permissions: role } = usePermissions();
  if (!record) return null;
  // One permission covers all four decisions; adjusting points is asked for separately as
  // partners.points.
  const decide = may(role, 'partners.decide');
  // Used by Reject; Block has its own field list because its reason is marked as not required.
  const reason = [{ name: 'reason', label: 'Reason' }];
  return (
    <TopToolbar>
      <Stack direction="row" spacing={1}>
        {decide && record.status === 'Pending' && (
          <>
            <ActionButton
              resource="partners"
              id={record.id}
              action="approve"
              label="Approve"
              color="success"
              done="Partner approved"
            />
            <ActionButton
              resource="partners"
              id={record.id}
              action="reject"
              label="Reject"
              color="error"
              fields={reason}
              done="Partner rejected"
            />
          </>
        )}
        {decide && record.status === 'Active' && (
          <ActionButton
            resource="partners"
            id={record.id}
            action="block"
            label="Block"
            color="error"
            fields={[{ name: 'reason', label: 'Reason', required: false }]}
            done="Partner blocked"
          />
        )}
        {decide && record.status === 'Blocked' && (
          <ActionButton
            resource="partners"
            id={record.id}
            action="unblock"
            label="Unblock"
            done="Partner unblocked"
          />
        )}
        {may(role, 'partners.points') && (
          <ActionButton
            resource="partners"
            id={record.id}
            action="points"
            label="Adjust points"
            fields={[
              { name: 'points', label: 'Points (+ or −)', type: 'number' },
              { name: 'reason', label: 'Reason' },
            ]}
            done="Points adjusted"
          />
        )}
      </Stack>
    </TopToolbar>
  );
}

function Photo() {
  const record = useRecordContext<Partner>();
  // An empty string counts as no photo too, since the test is for a falsy value; a missing record
  // also reads "none".
  if (!record?.photoUrl) return <span>none</span>;
  return (
    <img
      src={record.photoUrl}
      alt="The partner's photo"
      style={{ maxWidth: 240, maxHeight: 240, borderRadius: 8 }}
      data-testid="partner-photo"
    />
  );
}

/**
 * One component serves both numbers: field selects the masked value from the record and also tells
 * Revealable which field it is dealing with. Whether the full number may be revealed depends on
 * the role, not on the partner's status.
 */
function Identity({ field, label }: { field: 'pan' | 'aadhaar'; label: string }) {
  const record = useRecordContext<Partner>();
  const { permissions: role } = usePermissions();
  if (!record) return null;
  return (
    <Revealable
      resource="partners"
      id={record.id}
      field={field}
      label={label}
      masked={record[field]}
      allowed={may(role, 'reveal')}
    />
  );
}

/**
 * Identity and Photo are wrapped in FunctionField to get a label in the layout; they take the
 * record from context, not from the render argument. The tabs after the first have a path, which
 * becomes part of the URL, so each of them can be linked to directly.
 */
export function PartnerShow() {
  return (
    <Show actions={<PartnerActions />} title="Partner">
      <TabbedShowLayout>
        <TabbedShowLayout.Tab label="Registration">
          <SimpleShowLayout>
            <TextField source="name" />
            <TextField source="mobile" />
            <TextField source="email" emptyText="none" />
            <TextField source="status" />
            <TextField source="rejectionReason" label="Reason" emptyText="none" />
            <TextField source="referral" emptyText="none" />
            <FunctionField
              label="Aadhaar"
              render={() => <Identity field="aadhaar" label="Aadhaar number" />}
            />
            <FunctionField label="PAN" render={() => <Identity field="pan" label="PAN" />} />
            <TextField source="address" emptyText="none" />
            <FunctionField label="Photo" render={() => <Photo />} />
            <NumberField source="points" />
            <NumberField source="totalPointsRedeemed" label="Points redeemed" />
            <IndiaDateField source="createdAt" label="Registered" />
          </SimpleShowLayout>
        </TabbedShowLayout.Tab>
        <TabbedShowLayout.Tab label="Scans" path="scans">
          <PartnerRecords reference="partnerScans" sortField="scannedAt">
            <TextField source="code" />
            <NumberField source="points" />
            <TextField source="city" />
            <TextField source="country" />
            <IndiaDateField source="scannedAt" label="Scanned" />
          </PartnerRecords>
        </TabbedShowLayout.Tab>
        <TabbedShowLayout.Tab label="Ledger" path="ledger">
          <PartnerRecords reference="partnerLedger" sortField="createdAt">
            <IndiaDateField source="createdAt" label="When" />
            <TextField source="kind" />
            <NumberField source="points" />
            <NumberField source="balance" />
            <TextField source="reason" emptyText="" />
            <TextField source="by" emptyText="" />
          </PartnerRecords>
        </TabbedShowLayout.Tab>
        <TabbedShowLayout.Tab label="Redemptions" path="redemptions">
          <PartnerRecords reference="partnerRedemptions" sortField="createdAt">
            <IndiaDateField source="createdAt" label="Requested" />
            <TextField source="type" />
            <TextField source="status" />
            <NumberField source="amount" />
            <TextField source="utr" label="UTR" emptyText="" />
          </PartnerRecords>
        </TabbedShowLayout.Tab>
      </TabbedShowLayout>
    </Show>
  );
}
