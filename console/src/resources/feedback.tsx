/*
 * Lists the farmers' feedback with filters, a CSV download and a button that marks each entry
 * handled or not handled. The filters drive both the table and the download address, so the file
 * follows the same selection as the screen.
 */
import { Button as MuiButton } from '@mui/material';
import {
  Datagrid,
  DateField,
  DateInput,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  TextField,
  TopToolbar,
  useListContext,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { API, api, query } from '../api';

/**
 * The ids of the handled choices are the texts 'true' and 'false', as they stand in a query
 * string. The empty choice, "All", sets no handled filter.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Search name, number or text" />,
  <DateInput key="from" source="from" label="From" alwaysOn />,
  <DateInput key="to" source="to" label="To" alwaysOn />,
  <SelectInput
    key="handled"
    source="handled"
    label="Handled"
    alwaysOn
    emptyText="All"
    choices={[
      { id: 'false', name: 'Not handled' },
      { id: 'true', name: 'Handled' },
    ]}
  />,
];

/** The CSV of the entries the filters select. */
function CsvLink() {
  // Reads the filters from the list around it, so the link is rebuilt when a filter changes. It is
  // a plain link, which lets the browser do the download.
  const { filterValues } = useListContext();
  return (
    <TopToolbar>
      <MuiButton href={`${API}/feedback.csv${query(filterValues)}`} download>
        Download as CSV
      </MuiButton>
    </TopToolbar>
  );
}

function HandledButton() {
  const record = useRecordContext<{ id: number; handled: boolean; name: string }>();
  const notify = useNotify();
  const refresh = useRefresh();
  if (!record) return null;
  // The label names the farmer, so that the buttons of different rows can be told apart when read
  // aloud.
  const label = record.handled ? `Mark the feedback of ${record.name} not handled` : `Mark the feedback of ${record.name} handled`;
  return (
    <MuiButton
      size="small"
      onClick={() =>
        api('PUT', `/feedback/${record.id}`, { handled: !record.handled }).then(refresh, (e: Error) => notify(e.message, { type: 'error' }))
      }
    >
      {label}
    </MuiButton>
  );
}

export const FeedbackList = () => (
  <List resource="feedback" title="Farmers' feedback" filters={filters} actions={<CsvLink />} sort={{ field: 'id', order: 'DESC' }} perPage={50}>
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <DateField source="created_at" label="Received" showTime />
      <TextField source="name" />
      <TextField source="mobile" label="Mobile number" />
      <TextField source="feedback" sx={{ whiteSpace: 'pre-wrap' }} />
      <FunctionField label="Handled" render={(r: { handled: boolean; handled_by: string | null }) => (r.handled ? `yes (${r.handled_by})` : 'no')} />
      <HandledButton />
    </Datagrid>
  </List>
);
