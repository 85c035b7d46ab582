/*
 * Lists, edits and creates languages together with the texts of their labels. The label keys come
 * from the server, and a key counts as missing when the language's button record has no text for
 * it or only spaces. The list's column and the form's status line share that one rule, so both
 * name the same gaps.
 */
import { useEffect, useState } from 'react';
import { useWatch } from 'react-hook-form';
import { Create, Datagrid, Edit, FunctionField, List, NumberInput, required, SimpleForm, TextField, TextInput } from 'react-admin';
import { api } from '../api';

/** Every label key the app shows, as the server lists them. */
function useLabelKeys(): string[] {
  const [keys, setKeys] = useState<string[]>([]);
  // The empty dependency list makes this one request per mount; until the reply comes, or after a
  // failed one, the list of keys is empty.
  useEffect(() => {
    api<{ data: string[] }>('GET', '/label-keys').then((r) => setKeys(r.data), () => setKeys([]));
  }, []);
  return keys;
}

/**
 * An undefined button counts as having no texts, so every key comes back. With keys a and b and
 * the button { a: 'Go', b: ' ' }, only b is returned.
 */
function missing(keys: string[], button: Record<string, string> | undefined): string[] {
  return keys.filter((k) => !button?.[k]?.trim());
}

function LabelInputs() {
  const keys = useLabelKeys();
  // Watches the form's live values, so the status line and the error marks follow the typing
  // before anything is saved.
  const button = useWatch({ name: 'button' }) as Record<string, string> | undefined;
  const lacking = missing(keys, button);
  return (
    <>
      <p role="status">{lacking.length === 0 ? 'Every label has a text.' : `Missing labels (${lacking.length}): ${lacking.join(', ')}`}</p>
      {keys.map((k) => (
        <TextInput
          key={k}
          source={`button.${k}`}
          label={k}
          fullWidth
          helperText={button?.[k]?.trim() ? undefined : 'Missing: the app shows an empty text here'}
          error={!button?.[k]?.trim()}
        />
      ))}
    </>
  );
}

export function LanguageList() {
  const keys = useLabelKeys();
  return (
    <List resource="languages" title="Languages and labels" sort={{ field: 'position', order: 'ASC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="position" label="Place" />
        <TextField source="name" />
        <TextField source="key" label="Key" />
        <FunctionField
          label="Missing labels"
          render={(r: { button?: Record<string, string> }) => {
            const lacking = missing(keys, r.button);
            return lacking.length === 0 ? 'none' : `${lacking.length}: ${lacking.join(', ')}`;
          }}
        />
      </Datagrid>
    </List>
  );
}

/**
 * Pessimistic mode waits for the server's answer before it leaves the form, so a refused save
 * keeps what was typed.
 */
export const LanguageEdit = () => (
  <Edit resource="languages" title="Language" mutationMode="pessimistic" redirect="list">
    <SimpleForm>
      <TextField source="key" label="Key (never changes)" />
      <TextInput source="name" label="Name on the language button" validate={required()} />
      <NumberInput source="position" label="Place in the list" min={0} step={1} />
      <LabelInputs />
    </SimpleForm>
  </Edit>
);

export const LanguageCreate = () => (
  <Create resource="languages" title="New language" redirect="list">
    <SimpleForm>
      <TextInput source="key" label="Key (a short code such as mr; never changes)" validate={required()} />
      <TextInput source="name" label="Name on the language button" validate={required()} />
      <LabelInputs />
    </SimpleForm>
  </Create>
);
