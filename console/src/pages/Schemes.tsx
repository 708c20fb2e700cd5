/*
 * Gives console staff a catalogue list, a creation form and an edit page, built on react-admin.
 * Both forms share one set of fields and pass their values through `editable` before saving, which
 * drops what the ordinary save must not carry. Stock, active state and picture therefore change on
 * the edit page through requests of their own, and the picture code refreshes the record once its
 * request succeeds. A new entry is saved first and then opened for editing, because a picture
 * needs the record's id.
 */
import { useState, type ChangeEvent } from 'react';
import {
  BooleanField,
  Create,
  Datagrid,
  Edit,
  FormDataConsumer,
  FunctionField,
  List,
  NumberField,
  NumberInput,
  SaveButton,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  TopToolbar,
  maxValue,
  minValue,
  required,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { Box, Button, Stack, Typography } from '@mui/material';

import { IndiaDateField } from '../fields';
import { ActionButton } from '../ActionDialog';
import { apiRequest } from '../api';
import { formatPoints, formatRupees } from '../format';

/**
 * The ids are the values `type` is compared with throughout; the names are display text.
 */
const KINDS = [
  { id: 'cash', name: 'Bank transfer' },
  { id: 'product', name: 'Product' },
];
/**
 * The ids are strings, so this filter yields 'true' or 'false' as text, not a boolean.
 */
const ACTIVE = [
  { id: 'true', name: 'Active' },
  { id: 'false', name: 'Deactivated' },
];

/**
 * Holds just the fields that the components reading the record context need; the list columns
 * state their own small shapes for `points` and `amount`.
 */
interface Scheme {
  id: string;
  name: string;
  type: 'cash' | 'product';
  stock: number;
  isActive: boolean;
  imageUrl: string | null;
}

const schemeFilters = [
  <SearchInput
    key="q"
    source="q"
    alwaysOn
    placeholder="Name or description"
    aria-label="Search by name or description"
  />,
  <SelectInput key="type" source="type" label="Kind" choices={KINDS} alwaysOn />,
  <SelectInput key="isActive" source="isActive" label="State" choices={ACTIVE} alwaysOn />,
];

/**
 * A row opens its edit page, and with bulk actions off the rows have no checkboxes, so nothing can
 * be deleted from here. Amount is blank for products, whose form has no such field.
 */
export function SchemeList() {
  return (
    <List
      filters={schemeFilters}
      sort={{ field: 'createdAt', order: 'ASC' }}
      title="Catalogue"
      exporter={false}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="name" />
        <FunctionField<Scheme>
          label="Kind"
          sortBy="type"
          render={(r) => (r.type === 'cash' ? 'Bank transfer' : 'Product')}
        />
        <FunctionField<{ points: number }>
          label="Points"
          sortBy="points"
          render={(r) => formatPoints(r.points)}
        />
        <FunctionField<{ amount: number; type: string }>
          label="Amount"
          sortable={false}
          render={(r) => (r.type === 'cash' ? formatRupees(r.amount) : '')}
        />
        <NumberField source="stock" />
        <NumberField source="popularity" />
        <BooleanField source="isActive" label="Active" />
        <IndiaDateField source="updatedAt" label="Changed" />
      </Datagrid>
    </List>
  );
}

/** The details are a list; the form shows them one to a line. */
const linesOf = (value: unknown) => (Array.isArray(value) ? value.join('\n') : '');
/**
 * Runs on every change of the text box, so it must keep blank lines: typing "Blue" and Enter gives
 * ['Blue', ''], which `linesOf` turns back into the same text. Dropping blanks here would swallow
 * the Enter; `editable` does it on save instead.
 */
const listOf = (text: string) => (text ?? '').split('\n');

/** The fields both kinds share, and the kind's own. */
function SchemeFields({ kind }: { kind?: 'cash' | 'product' }) {
  // An undefined `kind` counts as cash here, since the checks are for "not product". The creation
  // form passes 'product' until a kind is chosen, which keeps the two bank fields hidden at first.
  return (
    <>
      <TextInput source="name" validate={required()} fullWidth />
      <TextInput source="description" multiline fullWidth />
      <NumberInput source="points" validate={[required(), minValue(0.01)]} step={1} />
      {kind !== 'product' && (
        <NumberInput
          source="amount"
          label="Amount (₹, before tax)"
          step={0.01}
          validate={minValue(0)}
        />
      )}
      {kind !== 'product' && <TextInput source="bankName" label="Bank name" />}
      <NumberInput
        source="popularity"
        label="Popularity (%)"
        validate={[minValue(0), maxValue(100)]}
      />
      <TextInput source="color" label="Colour (#RRGGBB)" />
      <TextInput
        source="details"
        label="Details (one per line)"
        multiline
        fullWidth
        format={linesOf}
        parse={listOf}
      />
      <TextInput source="validity" label="Validity note" />
    </>
  );
}

/** What the form holds that the server takes; empty detail lines are dropped. */
function editable(data: Record<string, unknown>) {
  // On an edit `data` is the whole record, so the fields that this save may not change are taken
  // out by name. `rest` is a new object, so the assignments and deletes below leave the form's own
  // data alone.
  const {
    id: _id,
    stock: _s,
    type: _t,
    imageUrl: _i,
    isActive: _a,
    createdAt: _c,
    updatedAt: _u,
    ...rest
  } = data;
  // For example [' Blue ', '', 'XL'] becomes ['Blue', 'XL']. Anything that isn't an array, such as
  // null, passes through unchanged.
  if (Array.isArray(rest.details)) {
    rest.details = (rest.details as string[]).map((l) => l.trim()).filter((l) => l !== '');
  }
  // react-admin turns a cleared text input into null; sending '' instead keeps these fields
  // strings. A key that was never set stays undefined and isn't added.
  for (const key of ['color', 'bankName', 'validity', 'description']) {
    if (rest[key] === null) rest[key] = '';
  }
  // A number left empty is not sent: the server keeps (or defaults) it.
  for (const key of ['amount', 'popularity', 'points']) {
    // The test is for null and '' and not for falsiness, so a popularity of 0 is still sent.
    if (rest[key] === null || rest[key] === '') delete rest[key];
  }
  return rest;
}

/**
 * `editable` strips `type` and `stock`, so the transform puts both back from the raw data; a new
 * entry needs them. A stock left empty becomes 0. The form consumer redraws the shared fields as
 * soon as the kind changes.
 */
export function SchemeCreate() {
  return (
    <Create
      title="New scheme"
      redirect="edit"
      transform={(data: Record<string, unknown>) => ({
        ...editable(data),
        type: data.type,
        stock: data.stock ?? 0,
      })}
    >
      <SimpleForm>
        <SelectInput source="type" label="Kind" choices={KINDS} validate={required()} />
        <NumberInput source="stock" label="Stock" step={1} validate={minValue(0)} />
        <FormDataConsumer>
          {({ formData }) => <SchemeFields kind={formData.type ?? 'product'} />}
        </FormDataConsumer>
      </SimpleForm>
    </Create>
  );
}

/** The picture: shown, replaced by an upload, or removed. */
function PictureField() {
  // The hooks come before the early return below, because React needs them called in the same
  // order on every render.
  const record = useRecordContext<Scheme>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  if (!record) return null;
  // Shared by upload and removal. It catches the failure itself and shows the message, so callers
  // can discard the promise. `busy` disables both buttons meanwhile and is cleared on either
  // outcome.
  const send = async (run: () => Promise<unknown>, done: string) => {
    setBusy(true);
    try {
      await run();
      notify(done, { type: 'success' });
      // Fetches the record again, so that `imageUrl` and with it the preview and the remove button
      // match the server.
      refresh();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Clearing the input lets the same file be picked twice in a row, which otherwise fires no
    // change event. The file has to be read first, as clearing also empties the list.
    event.target.value = '';
    if (!file) return;
    const form = new FormData();
    form.append('photo', file);
    // The upload starts as soon as a file is picked and doesn't wait for the form's Save button.
    void send(
      () => apiRequest(`/schemes/${record.id}/picture`, { method: 'POST', body: form }),
      'Picture saved',
    );
  };
  return (
    <Box>
      <Typography variant="subtitle2" component="h2">
        Picture
      </Typography>
      {record.imageUrl ? (
        <img
          src={record.imageUrl}
          alt={`Picture of ${record.name}`}
          data-testid="scheme-picture"
          style={{ maxWidth: 240, maxHeight: 160, display: 'block', margin: '8px 0' }}
        />
      ) : (
        <Typography variant="body2">None: the app draws its placeholder in the colour.</Typography>
      )}
      <Stack direction="row" spacing={1}>
        <Button component="label" variant="outlined" disabled={busy}>
          Upload a picture
          <input
            type="file"
            hidden
            accept="image/jpeg,image/png,image/webp"
            aria-label="Picture file (JPEG, PNG or WebP)"
            data-testid="scheme-picture-file"
            onChange={picked}
          />
        </Button>
        {record.imageUrl && (
          <Button
            color="error"
            disabled={busy}
            data-testid="scheme-picture-remove"
            onClick={() =>
              void send(
                () => apiRequest(`/schemes/${record.id}/picture`, { method: 'DELETE' }),
                'Picture removed',
              )
            }
          >
            Remove picture
          </Button>
        )}
      </Stack>
    </Box>
  );
}

/**
 * Draws nothing until the record has loaded. Stock is changed by a signed difference, not a new
 * total: -3 takes three units off. The record's `isActive` decides which of the two opposite
 * actions is offered.
 */
function SchemeActions() {
  const record = useRecordContext<Scheme>();
  if (!record) return null;
  return (
    <TopToolbar>
      <Stack direction="row" spacing={1} alignItems="center">
        <Typography data-testid="scheme-stock">{`${record.stock} in stock`}</Typography>
        <ActionButton
          resource="schemes"
          id={record.id}
          action="stock"
          label="Adjust stock"
          fields={[{ name: 'delta', label: 'Units to add (negative to take off)', type: 'number' }]}
          done="Stock adjusted"
        />
        {record.isActive ? (
          <ActionButton
            resource="schemes"
            id={record.id}
            action="deactivate"
            label="Deactivate"
            color="error"
            done="Deactivated: the app no longer lists it"
          />
        ) : (
          <ActionButton
            resource="schemes"
            id={record.id}
            action="activate"
            label="Activate"
            color="success"
            done="Active: the app lists it again"
          />
        )}
      </Stack>
    </TopToolbar>
  );
}

/**
 * Kept apart from `SchemeEdit` because the record context exists only below `Edit`. The kind is
 * plain text, as it can't be changed after creation. The picture buttons sit inside the form
 * without submitting it, since MUI buttons default to type "button".
 */
function EditForm() {
  const record = useRecordContext<Scheme>();
  return (
    // No delete: a scheme that partners redeemed stays; deactivating takes it off the app.
    <SimpleForm
      toolbar={
        <Toolbar>
          <SaveButton />
        </Toolbar>
      }
    >
      <Typography variant="body2">
        {record?.type === 'cash' ? 'Bank transfer' : 'Product'}
        {record && !record.isActive && ' · deactivated'}
      </Typography>
      <SchemeFields kind={record?.type} />
      <PictureField />
    </SimpleForm>
  );
}

/**
 * Pessimistic mode waits for the server's answer before showing the save as done, and without a
 * redirect the user stays on the page.
 */
export function SchemeEdit() {
  return (
    <Edit
      title="Scheme"
      actions={<SchemeActions />}
      mutationMode="pessimistic"
      redirect={false}
      transform={editable}
    >
      <EditForm />
    </Edit>
  );
}
