import { useState } from 'react';
import {
  BooleanField,
  BooleanInput,
  Button,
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
  useNotify,
  useRecordContext,
} from 'react-admin';
import { api } from '../api';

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
function ExpertReset() {
  const record = useRecordContext<{ id: number; email: string }>();
  const notify = useNotify();
  const [password, setPassword] = useState('');
  if (!record) return null;
  return (
    <form
      aria-label={`Reset the password of ${record.email}`}
      onSubmit={(e) => {
        e.preventDefault();
        api<{ message: string }>('POST', `/experts/${record.id}/password`, { password }).then(
          (r) => {
            setPassword('');
            notify(r.message, { type: 'success' });
          },
          (err: Error) => notify(err.message, { type: 'error' }),
        );
      }}
      style={{ display: 'flex', gap: 8, alignItems: 'center', padding: 16 }}
    >
      <label htmlFor="expert-password">New password</label>
      <input id="expert-password" type="password" autoComplete="new-password" minLength={8} required value={password} onChange={(e) => setPassword(e.target.value)} />
      <Button type="submit" label="Reset the password" />
    </form>
  );
}

export const ExpertEdit = () => (
  <Edit resource="experts" title="Expert" mutationMode="pessimistic" aside={<ExpertReset />} redirect="list">
    <SimpleForm>
      <TextField source="email" />
      <TextInput source="name" validate={required()} />
      {department}
      <BooleanInput source="disabled" helperText="A disabled expert cannot log in; every session ends at once" />
    </SimpleForm>
  </Edit>
);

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
