import {
  BooleanField,
  Create,
  Datagrid,
  DateField,
  List,
  PasswordInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  email,
  minLength,
  required,
} from 'react-admin';

const ROLES = ['admin', 'approver', 'finance', 'operator'].map((r) => ({ id: r, name: r }));

export function StaffList() {
  return (
    <List title="Staff" exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="email" />
        <TextField source="role" />
        <BooleanField source="disabled" />
        <DateField locales="en-IN" source="createdAt" label="Added" />
        <DateField
          locales="en-IN"
          source="lastSignInAt"
          label="Last sign-in"
          showTime
          emptyText="never"
        />
      </Datagrid>
    </List>
  );
}

export function StaffCreate() {
  return (
    <Create title="New staff account" redirect="list">
      <SimpleForm>
        <TextInput source="email" type="email" validate={[required(), email()]} />
        <SelectInput source="role" choices={ROLES} validate={required()} />
        <PasswordInput source="password" validate={[required(), minLength(12)]} />
      </SimpleForm>
    </Create>
  );
}
