/*
 * Lists code batches, makes new ones and shows one batch with its label download, its CSV and its
 * block switch. A list row opens the show page, and a successful create redirects there with the
 * id that came back. On the show page react-admin holds the record in context, and the toolbar and
 * link components read it from there instead of taking props. The record's blocked and printable
 * values decide whether labels and CSV are offered.
 */
import { useState } from 'react';
import {
  BooleanField,
  Create,
  Datagrid,
  DateField,
  DateInput,
  FormDataConsumer,
  FunctionField,
  List,
  NumberField,
  NumberInput,
  SelectInput,
  Show,
  SimpleForm,
  SimpleShowLayout,
  TextField,
  TextInput,
  TopToolbar,
  maxValue,
  minValue,
  regex,
  required,
  useNotify,
  useRecordContext,
  useRedirect,
} from 'react-admin';
import { Box, Button, LinearProgress, Link, Stack, Typography } from '@mui/material';
import { Link as RouterLink } from 'react-router-dom';

import { ActionButton } from '../ActionDialog';
import { API } from '../api';
import { batchBody } from '../batchForm';
import { downloadLabels, saveFile } from '../labelDownload';

/**
 * Dates are shown in Indian time whatever the browser's zone: 20:00 UTC on the 1st reads as the
 * 2nd, since India is 5:30 ahead.
 */
const INDIA = { timeZone: 'Asia/Kolkata' };
/**
 * The ids are the values of kind that the create form tests and the Batch type lists, so an id
 * changed here must change there too.
 */
export const LABEL_KINDS = [
  { id: 'qr', name: 'QR code' },
  { id: 'ean13', name: 'EAN-13 barcode' },
];
/**
 * A kind without an entry is shown as its raw id, so an unlisted value still appears instead of a
 * blank cell.
 */
const kindName = (kind: string) => LABEL_KINDS.find((k) => k.id === kind)?.name ?? kind;

/**
 * Holds the fields that the code below reads itself; columns such as points are taken by source
 * name and need no entry.
 */
interface Batch {
  id: string;
  name: string;
  kind: 'qr' | 'ean13';
  blocked: boolean;
  printable: number;
  pages: number;
}

export function BatchList() {
  return (
    <List title="Code batches" sort={{ field: 'createdAt', order: 'DESC' }} exporter={false}>
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="name" />
        <FunctionField label="Label" render={(r: Batch) => kindName(r.kind)} />
        <NumberField source="count" locales="en-IN" />
        <NumberField source="points" sortable={false} />
        <NumberField source="scanned" sortable={false} />
        <DateField
          locales="en-IN"
          source="expiresAt"
          label="Expires"
          emptyText="never"
          options={INDIA}
          sortable={false}
        />
        <BooleanField source="blocked" sortable={false} />
        <DateField locales="en-IN" source="createdAt" label="Made" showTime options={INDIA} />
      </Datagrid>
    </List>
  );
}

/**
 * react-admin's regex validator passes an empty value, so both range fields pair this with
 * required().
 */
const twelveDigits = regex(/^[0-9]{12}$/, '12 digits, without the check digit');

/**
 * The kind decides which inputs exist: ean13 asks for a first and last number, while qr offers an
 * optional prefix. FormDataConsumer renders again with the current values, so the inputs swap as
 * soon as the choice changes. The values go through batchBody before they are sent.
 */
export function BatchCreate() {
  const notify = useNotify();
  const redirect = useRedirect();
  return (
    <Create
      title="New code batch"
      transform={batchBody}
      mutationOptions={{
        // A custom onSuccess replaces react-admin's default notice and redirect, so both are done
        // here; count comes from the saved batch, not from the form.
        onSuccess: (batch: Batch & { count: number }) => {
          notify(`Batch made: ${batch.count.toLocaleString('en-IN')} codes`, { type: 'success' });
          redirect('show', 'batches', batch.id);
        },
      }}
    >
      <SimpleForm defaultValues={{ kind: 'qr', count: 1000, points: 10 }}>
        <TextInput
          source="name"
          helperText="Printed on every label (letters, digits and punctuation)"
          validate={required()}
        />
        <SelectInput source="kind" label="Label" choices={LABEL_KINDS} validate={required()} />
        <NumberInput
          source="count"
          validate={[required(), minValue(1), maxValue(100_000)]}
          helperText="Up to 100,000 codes"
        />
        <NumberInput source="points" validate={[required(), minValue(0.01)]} />
        <FormDataConsumer>
          {({ formData }) =>
            formData.kind === 'ean13' ? (
              <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
                <TextInput
                  source="rangeFrom"
                  label="First number"
                  validate={[required(), twelveDigits]}
                  helperText="12 digits, without the check digit"
                />
                <TextInput
                  source="rangeTo"
                  label="Last number"
                  validate={[required(), twelveDigits]}
                  helperText="Each code is drawn at random from this range"
                />
              </Stack>
            ) : (
              <TextInput
                source="prefix"
                helperText="Optional: letters, digits and - at the start of every code"
                validate={regex(
                  /^([A-Za-z0-9][A-Za-z0-9-]{0,15})?$/,
                  'Up to 16 letters, digits and -, not starting with -',
                )}
              />
            )
          }
        </FormDataConsumer>
        <DateInput source="expiresOn" label="Last day it scans" helperText="Empty: never expires" />
      </SimpleForm>
    </Create>
  );
}

/** Downloads the label sheet with a bar that follows the pages as they arrive. */
function PrintLabels() {
  // The hooks come before the early return, since React needs the same hooks in the same order on
  // each render.
  const record = useRecordContext<Batch>();
  const notify = useNotify();
  // null means idle and a number from 0 to 1 means a download is running; the bar shows it times
  // 100, so 3 of 12 pages is 25.
  const [progress, setProgress] = useState<number | null>(null);
  if (!record) return null;
  const print = async () => {
    // Set before the request, so the button is disabled and the bar appears while the server is
    // still preparing its answer.
    setProgress(0);
    try {
      // setProgress serves as the onProgress callback. A refused request throws, so control jumps
      // to the catch and no file is saved.
      const { blob, fileName } = await downloadLabels(record.id, setProgress);
      saveFile(blob, fileName);
      notify(`Label sheet ready: ${record.pages} pages`, { type: 'success' });
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      // Runs after a failure as well; otherwise the button would stay disabled and the bar would
      // stay on screen.
      setProgress(null);
    }
  };
  return (
    <Stack direction="row" spacing={1} alignItems="center">
      <Button
        variant="contained"
        onClick={print}
        disabled={progress !== null || record.blocked || record.printable === 0}
        aria-label={`Print labels (PDF) of ${record.name}`}
        data-testid="print-labels"
      >
        Print labels (PDF)
      </Button>
      {progress !== null && (
        <Box sx={{ width: 160 }}>
          <LinearProgress
            variant="determinate"
            value={Math.round(progress * 100)}
            aria-label="Label sheet download"
            data-testid="labels-progress"
          />
        </Box>
      )}
      <Button
        variant="outlined"
        href={`${API}/batches/${record.id}/codes.csv`}
        download
        disabled={record.blocked || record.printable === 0}
        aria-label={`CSV of the codes of ${record.name}`}
        data-testid="codes-csv"
      >
        CSV
      </Button>
    </Stack>
  );
}

/**
 * Offers one of Block and Unblock, by the record's blocked flag, next to the print buttons.
 */
function BatchActions() {
  const record = useRecordContext<Batch>();
  if (!record) return null;
  return (
    <TopToolbar>
      <Stack direction="row" spacing={1}>
        <PrintLabels />
        {record.blocked ? (
          <ActionButton
            resource="batches"
            id={record.id}
            action="unblock"
            label="Unblock batch"
            done="Batch unblocked"
          />
        ) : (
          <ActionButton
            resource="batches"
            id={record.id}
            action="block"
            label="Block batch"
            color="error"
            done="Batch blocked: its codes scan as blocked"
          />
        )}
      </Stack>
    </TopToolbar>
  );
}

function CodesLink() {
  const record = useRecordContext<Batch>();
  if (!record) return null;
  // The list reads its filter from the URL as JSON, so the text must be encoded: id b1 gives
  // %7B%22batchId%22%3A%22b1%22%7D. The key has to match the batchId filter of the codes list.
  const filter = encodeURIComponent(JSON.stringify({ batchId: record.id }));
  return (
    <Link component={RouterLink} to={`/codes?filter=${filter}`} data-testid="batch-codes">
      See the codes of this batch
    </Link>
  );
}

/**
 * CodesLink sits inside a FunctionField to get a label like the other fields; it ignores the
 * render argument and takes the record from context.
 */
export function BatchShow() {
  return (
    <Show actions={<BatchActions />} title="Code batch">
      <SimpleShowLayout>
        <TextField source="name" />
        <FunctionField label="Label" render={(r: Batch) => kindName(r.kind)} />
        <NumberField source="count" locales="en-IN" />
        <NumberField source="points" />
        <TextField source="prefix" emptyText="none" />
        <TextField source="rangeFrom" label="First number" emptyText="—" />
        <TextField source="rangeTo" label="Last number" emptyText="—" />
        <DateField
          locales="en-IN"
          source="expiresAt"
          label="Expires"
          showTime
          emptyText="never"
          options={INDIA}
        />
        <NumberField source="scanned" />
        <NumberField source="blockedCodes" label="Blocked codes" />
        <FunctionField
          label="On the label sheet"
          render={(r: Batch) => (
            <Typography variant="body2" data-testid="batch-printable">
              {r.printable.toLocaleString('en-IN')} labels on {r.pages.toLocaleString('en-IN')} A4
              sheets (3 × 8 labels of 63.5 × 33.9 mm)
            </Typography>
          )}
        />
        <BooleanField source="blocked" />
        <TextField source="createdBy" label="Made by" />
        <DateField locales="en-IN" source="createdAt" label="Made" showTime options={INDIA} />
        <FunctionField label="Codes" render={() => <CodesLink />} />
      </SimpleShowLayout>
    </Show>
  );
}
