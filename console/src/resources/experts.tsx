/*
 * Screens for the experts' accounts and for the farmers who wait for an answer. An expert is
 * created with an email, a department and a first password; afterwards the edit form changes the
 * name, department and disabled flag, while the password goes through a separate form beside it.
 * The waiting list only shows data.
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
  NumberField,
  PasswordInput,
  ReferenceInput,
  required,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
} from 'react-admin';
import { PasswordReset } from './passwordReset';

/**
 * One element used by both the create and the edit form, so the two ask for the department in the
 * same way. The language follows the name because departments of two languages may share one:
 * "Crops (en)" and "Crops (mr)".
 */
const department = (
  <ReferenceInput source="department_id" reference="expert-departments" perPage={1000}>
    <SelectInput label="Department" optionText={(d: { name: string; language: string }) => `${d.name} (${d.language})`} validate={required()} />
  </ReferenceInput>
);

export const ExpertList = () => (
  <List resource="experts" title="Experts" sort={{ field: 'id', order: 'ASC' }}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <TextField source="name" />
      <TextField source="email" />
      <TextField source="department_name" label="Department" />
      <BooleanField source="disabled" />
      <DateField source="created_at" label="Added" />
    </Datagrid>
  </List>
);

/**
 * The password needs at least 8 characters, the same minimum as in the reset form. The
 * autocomplete hints ask the browser not to fill in the staff member's own login.
 */
export const ExpertCreate = () => (
  <Create resource="experts" title="New expert" redirect="list">
    <SimpleForm>
      <TextInput source="name" validate={required()} />
      <TextInput source="email" validate={[required(), email()]} autoComplete="off" />
      {department}
      <PasswordInput source="password" validate={[required(), minLength(8)]} autoComplete="new-password" />
    </SimpleForm>
  </Create>
);

/** A new password for the expert shown: every session of the expert ends, on every phone. */
const expertReset = (
  <PasswordReset
    path={(id) => `/experts/${id}/password`}
    formLabel={(email) => `Reset the password of ${email}`}
    buttonLabel="Reset the password"
  />
);

/**
 * The reset form stands in the aside, outside this form, since HTML does not allow a form inside a
 * form. It finds its expert through the record context that Edit provides.
 */
export const ExpertEdit = () => (
  <Edit resource="experts" title="Expert" mutationMode="pessimistic" aside={expertReset} redirect="list">
    <SimpleForm>
      <TextField source="email" />
      <TextInput source="name" validate={required()} />
      {department}
      <BooleanInput source="disabled" helperText="A disabled expert cannot log in; every session ends at once" />
    </SimpleForm>
  </Edit>
);

/**
 * Sorted by the start of the wait, oldest first, so whoever has waited longest stands at the top.
 */
export const WaitingList = () => (
  <List resource="waiting" title="Waiting for an answer" sort={{ field: 'waiting_since', order: 'ASC' }} pagination={false}>
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <TextField source="department_name" label="Department" />
      <TextField source="farmer" label="Farmer (device number)" />
      <DateField source="waiting_since" label="Waiting since" showTime />
      <NumberField source="waited_minutes" label="Minutes waited" />
      <NumberField source="messages" label="Unanswered messages" />
    </Datagrid>
  </List>
);
