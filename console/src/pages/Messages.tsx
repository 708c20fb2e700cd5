/*
 * Lists sent messages with their delivery counts and offers a form to send a new one, to one
 * partner or to every approved partner. The audience value steers the form: it decides whether the
 * mobile field is shown, and toSend uses it again to choose the fields that go out. After a save
 * the user returns to the list.
 */
import {
  Create,
  Datagrid,
  FormDataConsumer,
  FunctionField,
  List,
  NumberField,
  RadioButtonGroupInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  maxLength,
  required,
} from 'react-admin';

import { IndiaDateField } from '../fields';

/** The types the app draws (icon and colour of the inbox card). */
export const MESSAGE_TYPES = [
  { id: 'info', name: 'Info (blue)' },
  { id: 'success', name: 'Success (green)' },
  { id: 'warning', name: 'Warning (amber)' },
  { id: 'error', name: 'Error (red)' },
];
/**
 * The ids drive the form, toSend and the "To" column, so they must agree with the audience type of
 * Message.
 */
const AUDIENCES = [
  { id: 'one', name: 'One partner' },
  { id: 'all', name: 'Every approved partner' },
];

interface Message {
  audience: 'one' | 'all';
  /**
   * A null or empty name falls back to "Partner" and a null mobile to nothing, so with both absent
   * the "To" cell reads "Partner ()".
   */
  partnerName: string | null;
  mobile: string | null;
}

const messageFilters = [
  <SelectInput key="audience" source="audience" label="To" choices={AUDIENCES} alwaysOn />,
  <SelectInput key="type" source="type" label="Type" choices={MESSAGE_TYPES} alwaysOn />,
];

/** What was sent, with its push deliveries as the outbox counts them now. */
export function MessageList() {
  return (
    <List
      filters={messageFilters}
      sort={{ field: 'createdAt', order: 'DESC' }}
      title="Messages"
      exporter={false}
    >
      <Datagrid rowClick={false} bulkActionButtons={false}>
        <IndiaDateField source="createdAt" label="Sent" />
        <FunctionField<Message>
          label="To"
          sortable={false}
          render={(r) =>
            r.audience === 'all'
              ? 'Every approved partner'
              : `${r.partnerName || 'Partner'} (${r.mobile ?? ''})`
          }
        />
        <TextField source="title" />
        <TextField source="type" sortable={false} />
        <NumberField source="recipients" label="Inbox" />
        <NumberField source="pushes" label="Push" sortable={false} />
        <NumberField source="queued" label="Queued" sortable={false} />
        <NumberField source="sent" label="Sent" sortable={false} />
        <NumberField source="failed" label="Failed" sortable={false} />
        <TextField source="sentBy" label="By" sortable={false} />
      </Datagrid>
    </List>
  );
}

/** The partner is named by the mobile number; a message to all names none. */
function toSend(data: Record<string, unknown>) {
  // The form can still hold a number typed before the choice was switched to all, so the fields
  // are picked by name and mobile is left out of that body. A field added to the form must be
  // added here too, or it will not be sent.
  const { audience, mobile, title, message, type } = data;
  return audience === 'one'
    ? { audience, mobile, title, message, type }
    : { audience, title, message, type };
}

/**
 * Starts with audience "one", so the mobile field is shown and required from the start; switching
 * to all removes the field together with its validation.
 */
export function MessageCreate() {
  return (
    <Create title="New message" redirect="list" transform={toSend}>
      <SimpleForm defaultValues={{ audience: 'one', type: 'info' }}>
        <RadioButtonGroupInput source="audience" label="To" choices={AUDIENCES} />
        <FormDataConsumer>
          {({ formData }) =>
            formData.audience === 'one' && (
              <TextInput
                source="mobile"
                label="Partner's mobile number (+91…)"
                validate={required()}
              />
            )
          }
        </FormDataConsumer>
        <TextInput source="title" validate={[required(), maxLength(200)]} fullWidth />
        <TextInput
          source="message"
          validate={[required(), maxLength(2000)]}
          multiline
          minRows={3}
          fullWidth
        />
        <SelectInput source="type" choices={MESSAGE_TYPES} validate={required()} />
      </SimpleForm>
    </Create>
  );
}
