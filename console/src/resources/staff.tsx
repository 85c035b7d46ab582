/*
 * Screens for the console's own accounts: a list, a form for new accounts and an edit form with
 * the password reset beside it. One table of roles feeds all three, and the screens take their
 * resource from the Resource they are mounted under.
 */
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  DateField,
  Edit,
  email,
  List,
  minLength,
  PasswordInput,
  required,
  SelectField,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  SaveButton,
} from 'react-admin';
import { PasswordReset } from './passwordReset';

/**
 * The id is the value stored in the record; the name is only the text of the choice.
 */
const ROLE_CHOICES = [
  { id: 'admin', name: 'Admin: everything, staff and experts included' },
  { id: 'editor', name: 'Editor: content and feedback' },
  { id: 'expert', name: 'Expert: the own department\'s conversations' },
];

export const StaffList = () => (
  <List title="Console accounts" sort={{ field: 'id', order: 'ASC' }}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <TextField source="email" />
      <TextField source="name" />
      <SelectField source="role" choices={ROLE_CHOICES.map((c) => ({ id: c.id, name: c.id }))} />
      <BooleanField source="disabled" />
      <DateField source="created_at" label="Added" showTime />
    </Datagrid>
  </List>
);

/**
 * The role starts as editor, so an admin account has to be chosen on purpose.
 */
export const StaffCreate = () => (
  <Create title="New console account" redirect="list">
    <SimpleForm>
      <TextInput source="email" validate={[required(), email()]} autoComplete="off" />
      <TextInput source="name" validate={required()} />
      <SelectInput source="role" choices={ROLE_CHOICES} validate={required()} defaultValue="editor" />
      <TextInput source="expert_id" label="Expert id (for the role expert)" />
      <PasswordInput source="password" validate={[required(), minLength(8)]} autoComplete="new-password" />
    </SimpleForm>
  </Create>
);

/** A new password for the account shown; its sessions end. */
const passwordReset = (
  <PasswordReset path={(id) => `/staff/${id}/password`} formLabel={(email) => `New password for ${email}`} buttonLabel="Set the password" />
);

export const StaffEdit = () => (
  <Edit title="Console account" mutationMode="pessimistic" aside={passwordReset}>
    <SimpleForm toolbar={<Toolbar><SaveButton /></Toolbar>}>
      <TextField source="email" />
      <TextInput source="name" validate={required()} />
      <SelectInput source="role" choices={ROLE_CHOICES} validate={required()} />
      <BooleanInput source="disabled" helperText="A disabled account logs in no more; its sessions end at once" />
    </SimpleForm>
  </Edit>
);
