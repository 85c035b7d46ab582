/*
 * Builds the list, edit and create screens of a content kind from its description, so a kind needs
 * no screen code of its own. Each of the three makers takes a KindForm and returns a component;
 * the two forms turn the kind's fields into inputs through one shared switch, and the list picks
 * its columns and filters from the same fields.
 */
import type { ReactElement } from 'react';
import {
  Create,
  Datagrid,
  Edit,
  FunctionField,
  List,
  NumberField,
  NumberInput,
  ReferenceInput,
  required,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
} from 'react-admin';
import { FileInput, OwnerInput, PageInput } from './inputs';
import type { FieldForm, KindForm } from './kinds';

/**
 * The field's type picks the input, and the field's name is both the React key and the record
 * property it edits. There is no default case, so a new type needs a case here before a form can
 * show it.
 */
function input(f: FieldForm): ReactElement {
  const validate = f.required ? required() : undefined;
  switch (f.type) {
    case 'text':
    case 'key':
      return <TextInput key={f.name} source={f.name} label={f.label} validate={validate} fullWidth helperText={f.helper} />;
    case 'count':
      // Keeps counts whole: "3.7" becomes 3. An emptied box becomes null, because Number('') would
      // turn it into 0, a real count.
      return <NumberInput key={f.name} source={f.name} label={f.label} validate={validate} min={0} step={1} parse={(v: string) => (v === '' ? null : Math.trunc(Number(v)))} />;
    case 'html':
      return <PageInput key={f.name} source={f.name} label={f.label} isRequired={f.required} />;
    case 'language':
      return (
        <ReferenceInput key={f.name} source={f.name} reference="languages">
          <SelectInput label={f.label} optionText="name" validate={validate} emptyText="(none)" />
        </ReferenceInput>
      );
    case 'file':
      return <FileInput key={f.name} source={f.name} label={f.label} folder={f.folder} picture={f.picture} isRequired={f.required} />;
    case 'ref':
      // The choices are one page of up to 1000 records, enough for a plain select without paging.
      // A record named Rice with the language mr reads "Rice (mr)"; without a language the
      // brackets are left out.
      return (
        <ReferenceInput key={f.name} source={f.name} reference={f.reference} perPage={1000}>
          <SelectInput label={f.label} optionText={(r: { name?: string; language?: string }) => `${r.name}${r.language ? ` (${r.language})` : ''}`} helperText={f.helper} emptyText="(none)" validate={validate} />
        </ReferenceInput>
      );
    case 'owner':
      return <OwnerInput key={f.name} source={f.name} label={f.label} isRequired={f.required} helper={f.helper} />;
    case 'choice':
      return <SelectInput key={f.name} source={f.name} label={f.label} choices={f.choices} validate={validate} />;
  }
}

/**
 * One element shared by the edit forms of all kinds. Fractions are cut off, so "2.9" becomes 2,
 * and an emptied box becomes undefined rather than 0, which would mean the first place.
 */
const position = (
  <NumberInput
    key="position"
    source="position"
    label="Place in the list"
    helperText="0 is the first; the app shows the records in this order"
    min={0}
    step={1}
    parse={(v: string) => (v === '' ? undefined : Math.trunc(Number(v)))}
  />
);

function filters(kind: KindForm): ReactElement[] {
  const list = [<SearchInput key="q" source="q" alwaysOn placeholder="Search" />];
  // The language filter appears only for kinds that have a language field. It filters on the
  // property "language", whatever that field's own name is.
  if (kind.fields.some((f) => f.type === 'language')) {
    list.push(
      <ReferenceInput key="language" source="language" reference="languages" alwaysOn>
        <SelectInput label="Language" optionText="name" emptyText="Every language" />
      </ReferenceInput>,
    );
  }
  return list;
}

export function kindList(kind: KindForm) {
  // Page HTML is too long for a table cell, so it is dropped before the first four fields are
  // taken. With fields in the order name, html, language, count, file, key, the columns are name,
  // language, count and file.
  const shown = kind.fields.filter((f) => f.type !== 'html').slice(0, 4);
  // Returns a component rather than an element. Call the maker once per kind, outside of
  // rendering: a new function on each render would be a new component type to React, which would
  // remount the screen and lose its state.
  return () => (
    <List resource={kind.resource} title={kind.label} filters={filters(kind)} sort={{ field: 'position', order: 'ASC' }} perPage={50}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <NumberField source="position" label="Place" />
        {shown.map((f) =>
          f.type === 'count' ? (
            <NumberField key={f.name} source={f.name} label={f.label} />
          ) : (
            <FunctionField key={f.name} label={f.label} render={(r: Record<string, unknown>) => String(r[f.name] ?? '')} />
          ),
        )}
        <TextField source="key" label="Key" />
      </Datagrid>
    </List>
  );
}

export function kindEdit(kind: KindForm) {
  return () => (
    <Edit resource={kind.resource} title={`${kind.label}: edit`} mutationMode="pessimistic" redirect="list">
      <SimpleForm>
        <TextField source="key" label="Key (never changes)" />
        {kind.fields.map(input)}
        {position}
      </SimpleForm>
    </Edit>
  );
}

/**
 * The new-record form has only the kind's own fields; the place in the list can be set afterwards
 * in the edit form.
 */
export function kindCreate(kind: KindForm) {
  return () => (
    <Create resource={kind.resource} title={`${kind.label}: new`} redirect="list">
      <SimpleForm>{kind.fields.map(input)}</SimpleForm>
    </Create>
  );
}
