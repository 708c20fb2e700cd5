/*
 * Two controls that each send one request about a record through the console's data provider and
 * report the outcome in place. ActionButton gathers answers as text, turns them into a body and
 * posts it with `act`; success closes the dialog and refreshes the view, while a failure leaves
 * the dialog open with the answers kept. Revealable starts from a masked value and swaps in the
 * full one that `reveal` returns. Both hold their state per instance, so two buttons on a page
 * don't affect each other.
 */
import { useState, type FormEvent } from 'react';
import { useDataProvider, useNotify, useRefresh } from 'react-admin';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';

import type { ConsoleDataProvider } from './dataProvider';

export interface ActionField {
  name: string;
  label: string;
  type?: 'text' | 'number' | 'date';
  /**
   * Left out means required: the dialog reads it as `?? true`, so an optional field has to say
   * `false`.
   */
  required?: boolean;
}

interface Props {
  resource: string;
  id: string;
  /**
   * Becomes the last segment of the posted path and the prefix of the dialog's ids: `approve`
   * gives `approve-button` and `approve-confirm`.
   */
  action: string;
  /** The button's text, and the dialog's title. */
  label: string;
  fields?: ActionField[];
  color?: 'primary' | 'error' | 'success' | 'warning';
  done: string;
}

/**
 * A button for one state change of a record. With fields it asks for them in a dialog first
 * (a reason, a UTR, a tracking number); without, it asks to confirm.
 */
export function ActionButton({ resource, id, action, label, fields = [], color, done }: Props) {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  // Raw input text by field name. Cancelling keeps it, so reopening the dialog shows the earlier
  // answers; only a successful submit clears it.
  const [values, setValues] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const testId = `${action}-button`;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    try {
      const body: Record<string, unknown> = {};
      for (const field of fields) {
        const value = values[field.name]?.trim() ?? '';
        // This skip has to come before the conversion below: Number('') is 0, so a number field
        // left blank would otherwise be sent as a real zero.
        if (value === '') continue;
        // Inputs hold text whatever their type, so '12.50' goes out as 12.5, while a date stays
        // the string the input gave.
        body[field.name] = field.type === 'number' ? Number(value) : value;
      }
      await dataProvider.act(resource, id, action, body);
      notify(done, { type: 'success' });
      setOpen(false);
      setValues({});
      refresh();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      // Runs on both outcomes, so a refused action can be corrected and sent again.
      setBusy(false);
    }
  };

  return (
    <>
      <Button variant="outlined" color={color} onClick={() => setOpen(true)} data-testid={testId}>
        {label}
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby={`${testId}-title`}>
        <form onSubmit={submit}>
          <DialogTitle id={`${testId}-title`}>{label}</DialogTitle>
          <DialogContent>
            {fields.length === 0 && 'Are you sure?'}
            {fields.map((field, index) => (
              <TextField
                key={field.name}
                id={`${action}-${field.name}`}
                label={field.label}
                type={field.type ?? 'text'}
                required={field.required ?? true}
                autoFocus={index === 0}
                fullWidth
                margin="dense"
                value={values[field.name] ?? ''}
                onChange={(e) => setValues((v) => ({ ...v, [field.name]: e.target.value }))}
                slotProps={{
                  inputLabel: field.type === 'date' ? { shrink: true } : undefined,
                  htmlInput: {
                    'data-testid': `${action}-${field.name}`,
                    step: field.type === 'number' ? '0.01' : undefined,
                  },
                }}
              />
            ))}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setOpen(false)} data-testid={`${action}-cancel`}>
              Cancel
            </Button>
            <Button
              type="submit"
              variant="contained"
              disabled={busy}
              data-testid={`${action}-confirm`}
            >
              {label}
            </Button>
          </DialogActions>
        </form>
      </Dialog>
    </>
  );
}

/** A masked identity number with a "Reveal" button for the roles that may (each reveal is audited). */
export function Revealable({
  resource,
  id,
  field,
  label,
  masked,
  allowed,
}: {
  resource: string;
  id: string;
  field: string;
  label: string;
  masked: string | null | undefined;
  allowed: boolean;
}) {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const [full, setFull] = useState<string | null>(null);
  // Has to stay below the hooks, which React needs in the same order on every render. An empty
  // string counts as no value too, and shows no button.
  if (!masked) return <span>none</span>;
  return (
    <span>
      <span data-testid={`${field}-value`}>{full ?? masked}</span>{' '}
      {allowed && full === null && (
        <Button
          size="small"
          aria-label={`Reveal the full ${label}`}
          data-testid={`reveal-${field}`}
          onClick={async () => {
            try {
              // A null answer falls back to the masked text; `full` is then set all the same, so
              // the button goes away.
              setFull((await dataProvider.reveal(resource, id, field)) ?? masked);
            } catch (error) {
              notify((error as Error).message, { type: 'error' });
            }
          }}
        >
          Reveal
        </Button>
      )}
    </span>
  );
}
