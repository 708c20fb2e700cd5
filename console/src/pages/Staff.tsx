/*
 * Lists the console's staff accounts, adds new ones and changes existing ones from buttons in each
 * row. A row keeps its own dialog state: `step` says which change is open and selects the title,
 * the body and the request. Role and disabled state go through the data provider's ordinary
 * update, while a password goes through a separate action. Success closes the dialog and refreshes
 * the list; a failure leaves it open with what was entered.
 */
import { useState, type FormEvent } from 'react';
import {
  BooleanField,
  Create,
  Datagrid,
  List,
  PasswordInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  email,
  minLength,
  required,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField as MuiTextField,
  Stack,
} from '@mui/material';

import { IndiaDateField } from '../fields';
import type { ConsoleDataProvider } from '../dataProvider';

/**
 * The `id` and `name` pairs suit react-admin's SelectInput and also feed the plain options in the
 * role dialog. The role string serves as both.
 */
const ROLES = ['admin', 'approver', 'finance', 'operator'].map((r) => ({ id: r, name: r }));
/** The server refuses shorter passwords. */
const PASSWORD_MIN = 12;

/**
 * The row as the list delivers it; role and disable changes send it back whole with one field
 * replaced.
 */
type StaffRecord = { id: string; email: string; role: string; disabled: boolean };
/**
 * null means the dialog is closed. 'disable' also covers enabling: the record's current state
 * decides the direction.
 */
type Step = 'role' | 'disable' | 'password' | null;

/**
 * A staff row's changes, each behind a dialog: its role, disabling or enabling it (disabling
 * ends its sessions on the server), and a new password.
 */
// `label` is read by the Datagrid for the column's header.
function StaffActions(_props: { label?: string }) {
  const record = useRecordContext<StaffRecord>();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [step, setStep] = useState<Step>(null);
  const [role, setRole] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!record) return null;
  // Hides the imported `email` validator inside this component; `StaffCreate` still uses the
  // validator.
  const { email } = record;
  const enabling = record.disabled;

  // Starts each dialog from the record, so a choice abandoned earlier doesn't come back. As the
  // role then equals the current one, its confirm button starts out disabled.
  const open = (next: Step) => {
    setRole(record.role);
    setPassword('');
    setStep(next);
  };
  // Serves Cancel, Escape, a click outside and a successful submit, so the typed password doesn't
  // stay in state after any of them.
  const close = () => {
    setStep(null);
    setPassword('');
  };
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    try {
      if (step === 'password') {
        await dataProvider.act('staff', record.id, 'password', { password });
        notify(`New password set for ${email}`, { type: 'success' });
      } else {
        // With `disabled` false, `enabling` is false too and the update sends `disabled: true`;
        // for a disabled account it sends false. A role change from 'operator' to 'finance' leaves
        // `disabled` as it was.
        const data = step === 'role' ? { ...record, role } : { ...record, disabled: !enabling };
        // react-admin's update contract takes the full new data along with the previous record.
        await dataProvider.update('staff', { id: record.id, data, previousData: record });
        notify(
          step === 'role'
            ? `${email} is now ${role}`
            : `${email} ${enabling ? 'enabled' : 'disabled'}`,
          { type: 'success' },
        );
      }
      // Reached only when the request succeeded; an error jumps past both calls, so the user can
      // correct the entry and try again.
      close();
      refresh();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the confirm
      // button disabled.
      setBusy(false);
    }
  };

  const title =
    step === 'role'
      ? `Change the role of ${email}`
      : step === 'password'
        ? `Reset password for ${email}`
        : `${enabling ? 'Enable' : 'Disable'} ${email}`;
  const confirm =
    step === 'role'
      ? 'Change role'
      : step === 'password'
        ? 'Reset password'
        : enabling
          ? 'Enable'
          : 'Disable';

  // The confirm button is the form's submit button, so pressing Enter takes the same path and is
  // blocked while it is disabled. That is the case during a request, for an unchanged role, and
  // for a password of 11 characters, while 12 pass. Confirm turns red just for disabling.
  return (
    <Stack direction="row" spacing={1}>
      <Button
        size="small"
        aria-label={`Change the role of ${email}`}
        data-testid="staff-role"
        onClick={() => open('role')}
      >
        Role
      </Button>
      <Button
        size="small"
        color={enabling ? 'primary' : 'error'}
        aria-label={`${enabling ? 'Enable' : 'Disable'} ${email}`}
        data-testid={enabling ? 'staff-enable' : 'staff-disable'}
        onClick={() => open('disable')}
      >
        {enabling ? 'Enable' : 'Disable'}
      </Button>
      <Button
        size="small"
        aria-label={`Reset password for ${email}`}
        data-testid="staff-password"
        onClick={() => open('password')}
      >
        Reset password
      </Button>
      <Dialog open={step !== null} onClose={close} aria-labelledby="staff-dialog-title">
        <form onSubmit={submit}>
          <DialogTitle id="staff-dialog-title">{title}</DialogTitle>
          <DialogContent>
            {step === 'role' && (
              <MuiTextField
                select
                id="staff-role-select"
                label="Role"
                fullWidth
                margin="dense"
                value={role}
                onChange={(e) => setRole(e.target.value)}
                slotProps={{
                  select: { native: true },
                  htmlInput: { 'data-testid': 'staff-role-select' },
                }}
              >
                {ROLES.map((r) => (
                  <option key={r.id} value={r.id}>
                    {r.name}
                  </option>
                ))}
              </MuiTextField>
            )}
            {step === 'disable' && (
              <DialogContentText>
                {enabling
                  ? `${email} will be able to sign in again.`
                  : `${email} will be signed out everywhere and cannot sign in until enabled again.`}
              </DialogContentText>
            )}
            {step === 'password' && (
              <MuiTextField
                id="staff-new-password"
                label="New password"
                type="password"
                autoComplete="new-password"
                required
                autoFocus
                fullWidth
                margin="dense"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                helperText={`At least ${PASSWORD_MIN} characters; ends the account's sessions`}
                slotProps={{
                  htmlInput: { minLength: PASSWORD_MIN, 'data-testid': 'staff-new-password' },
                }}
              />
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={close} data-testid="staff-dialog-cancel">
              Cancel
            </Button>
            <Button
              type="submit"
              variant="contained"
              color={step === 'disable' && !enabling ? 'error' : 'primary'}
              disabled={
                busy ||
                (step === 'role' && role === record.role) ||
                (step === 'password' && password.length < PASSWORD_MIN)
              }
              data-testid="staff-dialog-confirm"
            >
              {confirm}
            </Button>
          </DialogActions>
        </form>
      </Dialog>
    </Stack>
  );
}

/**
 * Row clicks are off because the rows hold buttons and a dialog. React events from the dialog
 * bubble up through the row even though it is drawn elsewhere in the page, and would otherwise
 * count as row clicks.
 */
export function StaffList() {
  return (
    <List title="Staff" exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="email" />
        <TextField source="role" />
        <BooleanField source="disabled" />
        <IndiaDateField source="createdAt" label="Added" showTime={false} />
        <IndiaDateField source="lastSignInAt" label="Last sign-in" emptyText="never" />
        <StaffActions label="Actions" />
      </Datagrid>
    </List>
  );
}

/**
 * Uses the same roles and minimum length as the row dialogs, so both ways of setting a password
 * agree.
 */
export function StaffCreate() {
  return (
    <Create title="New staff account" redirect="list">
      <SimpleForm>
        <TextInput source="email" type="email" validate={[required(), email()]} />
        <SelectInput source="role" choices={ROLES} validate={required()} />
        <PasswordInput source="password" validate={[required(), minLength(PASSWORD_MIN)]} />
      </SimpleForm>
    </Create>
  );
}
