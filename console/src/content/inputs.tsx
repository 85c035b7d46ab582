/*
 * Supplies the form inputs for content that a plain text field cannot hold: files, formatted pages
 * and the owner of a record. Each reads and writes its value through the react-admin form under
 * its `source`, so the form saves it with the other fields. A chosen file is uploaded at once,
 * before the form is saved; what the form then keeps is the uploaded name, or in a page the
 * address inside its HTML. The toolbar buttons work on the editor that PageInput's RichTextInput
 * provides.
 */
import { useState } from 'react';
import { useController } from 'react-hook-form';
import { Box, Button as MuiButton, Typography } from '@mui/material';
import {
  ClearButtons,
  DefaultEditorOptions,
  FormatButtons,
  LinkButtons,
  ListButtons,
  QuoteButtons,
  RichTextInput,
  RichTextInputToolbar,
  useTiptapEditor,
} from 'ra-input-rich-text';
import { required, SelectInput, useGetList, useNotify } from 'react-admin';
import type {} from '@tiptap/starter-kit';
import type {} from '@tiptap/extension-image';
import { draftMediaAddress, uploadFile } from './media';

/** A picture or document of the draft: shows the current one, uploads another. */
export function FileInput({ source, label, folder, picture, isRequired }: { source: string; label: string; folder: string; picture: boolean; isRequired?: boolean }) {
  // The rule lives in the form, so saving without a required file is stopped there, and the
  // message comes back through fieldState.error.
  const { field, fieldState } = useController({ name: source, rules: isRequired ? { required: `${label} is required` } : undefined });
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  const id = `file-${source}`;
  // A new record has no value yet, and anything but a string counts as no file, so the preview,
  // the link and the Remove button stay hidden.
  const value = typeof field.value === 'string' ? field.value : '';
  return (
    <Box sx={{ my: 1 }}>
      <Typography component="label" htmlFor={id} sx={{ display: 'block', fontWeight: 500 }}>
        {label}
        {isRequired ? ' *' : ''}
      </Typography>
      {value !== '' && picture && <img src={draftMediaAddress(folder, value)} alt={`${label}: ${value}`} style={{ maxWidth: 240, maxHeight: 160, display: 'block', margin: '8px 0' }} />}
      {value !== '' && !picture && (
        <a href={draftMediaAddress(folder, value)} target="_blank" rel="noreferrer">
          {value}
        </a>
      )}
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1 }}>
        <input
          id={id}
          type="file"
          accept={picture ? 'image/jpeg,image/png' : 'application/pdf,image/jpeg,image/png'}
          disabled={busy}
          onChange={async (e) => {
            // Closing the file dialog without a choice leaves no file, and the current one stays.
            const file = e.target.files?.[0];
            if (!file) return;
            setBusy(true);
            try {
              const uploaded = await uploadFile(folder, file);
              field.onChange(uploaded.name);
              notify(`${file.name} is uploaded to the draft`, { type: 'success' });
            } catch (err) {
              notify((err as Error).message, { type: 'error' });
            } finally {
              setBusy(false);
              // The browser fires no change event when the same file is chosen twice, so the input
              // is emptied after success and failure alike; a failed upload can then be retried
              // with the same file.
              e.target.value = '';
            }
          }}
        />
        {value !== '' && !isRequired && (
          <MuiButton size="small" onClick={() => field.onChange('')}>
            Remove the {picture ? 'picture' : 'document'}
          </MuiButton>
        )}
      </Box>
      {fieldState.error && (
        <Typography role="alert" color="error" variant="body2">
          {fieldState.error.message}
        </Typography>
      )}
    </Box>
  );
}

/** Puts an uploaded picture into the page where the cursor is. */
function PictureButton() {
  // The editor comes from the context of RichTextInput, so this button has to be rendered inside
  // its toolbar. It can be null until the editor is ready.
  const editor = useTiptapEditor();
  const notify = useNotify();
  return (
    <MuiButton component="label" size="small" sx={{ ml: 1 }}>
      Insert a picture
      <input
        type="file"
        accept="image/jpeg,image/png"
        hidden
        onChange={async (e) => {
          const file = e.target.files?.[0];
          if (!file || !editor) return;
          try {
            // Pictures in a page go to the same folder as the Picture field of the pages kind.
            const uploaded = await uploadFile('sub_category', file);
            // focus() brings back the cursor position that the file dialog took the focus from.
            // The alternative text is the file name without its last extension: "goat.shed.jpg"
            // gives "goat.shed".
            editor.chain().focus().setImage({ src: uploaded.address, alt: file.name.replace(/\.[^.]+$/, '') }).run();
          } catch (err) {
            notify((err as Error).message, { type: 'error' });
          }
          e.target.value = '';
        }}
      />
    </MuiButton>
  );
}

/** Headings as plain buttons, each named by what it does. */
function HeadingButtons() {
  // The buttons do nothing while the editor is null. Pressing a heading button again turns the
  // heading back into a paragraph, which is why those two carry a pressed state and Paragraph does
  // not.
  const editor = useTiptapEditor();
  return (
    <>
      <MuiButton size="small" onClick={() => editor?.chain().focus().toggleHeading({ level: 2 }).run()} aria-pressed={editor?.isActive('heading', { level: 2 }) ?? false}>
        Heading
      </MuiButton>
      <MuiButton size="small" onClick={() => editor?.chain().focus().toggleHeading({ level: 3 }).run()} aria-pressed={editor?.isActive('heading', { level: 3 }) ?? false}>
        Subheading
      </MuiButton>
      <MuiButton size="small" onClick={() => editor?.chain().focus().setParagraph().run()}>
        Paragraph
      </MuiButton>
    </>
  );
}

/** The page editor: the formats the phone's HTML view shows (no colours or alignment, which the server would drop). */
export function PageInput({ source, label, isRequired }: { source: string; label: string; isRequired?: boolean }) {
  // DefaultEditorOptions is spread in because passing editorOptions replaces the defaults, and
  // with them the extensions the toolbar's commands rely on. The aria attributes go on the
  // editable element itself, which a label element cannot name.
  return (
    <RichTextInput
      source={source}
      label={label}
      fullWidth
      validate={isRequired ? required() : undefined}
      editorOptions={{ ...DefaultEditorOptions, editorProps: { attributes: { 'aria-label': label, 'aria-multiline': 'true' } } }}
      toolbar={
        <RichTextInputToolbar>
          <HeadingButtons />
          <FormatButtons />
          <ListButtons />
          <LinkButtons />
          <QuoteButtons />
          <ClearButtons />
          <PictureButton />
        </RichTextInputToolbar>
      }
    />
  );
}

/** The category, subcategory or child category a page or slider belongs to. */
export function OwnerInput({ source, label, isRequired, helper }: { source: string; label: string; isRequired?: boolean; helper?: string }) {
  // Asks for up to 1000 records of each resource in one page, as the select offers no further
  // paging.
  const categories = useGetList('categories', { pagination: { page: 1, perPage: 1000 } });
  const subcategories = useGetList('subcategories', { pagination: { page: 1, perPage: 1000 } });
  // Both lists end up in one select that stores only the id, so ids must differ between categories
  // and subcategories. Child categories are subcategory records with a parent: one named Goats is
  // shown as "Child category: Goats", without a parent as "Subcategory: Goats".
  const choices = [
    ...(categories.data ?? []).map((c) => ({ id: c.id, name: `Category: ${c.name} (${c.language})` })),
    ...(subcategories.data ?? []).map((s) => ({ id: s.id, name: `${s.parent ? 'Child category' : 'Subcategory'}: ${s.name}` })),
  ];
  return (
    <SelectInput
      source={source}
      label={label}
      choices={choices}
      isPending={categories.isPending || subcategories.isPending}
      validate={isRequired ? required() : undefined}
      helperText={helper}
      emptyText="(none)"
      fullWidth
    />
  );
}
