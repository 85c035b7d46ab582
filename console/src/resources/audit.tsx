/*
 * Shows the audit trail as a read-only table, newest entry first, with filters for the action and
 * the actor.
 */
import { Datagrid, DateField, FunctionField, List, TextField, TextInput } from 'react-admin';

const filters = [<TextInput key="action" source="action" label="Action" alwaysOn />, <TextInput key="actor" source="actor" label="Who" />];

/**
 * Names no resource, so the list takes it from the Resource it is mounted under. The detail can
 * have any shape and is therefore printed as JSON.
 */
export const AuditList = () => (
  <List title="Audit trail" filters={filters} sort={{ field: 'id', order: 'DESC' }}>
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <DateField source="at" label="When" showTime />
      <TextField source="actor" label="Who" />
      <TextField source="action" />
      <TextField source="target" label="What" />
      <FunctionField label="Detail" render={(r: { detail: unknown }) => (r.detail ? JSON.stringify(r.detail) : '')} />
    </Datagrid>
  </List>
);
