/*
 * Shows what the draft changes against the published content, publishes or discards it, and lists
 * the kept versions, which can be published again. Both ways of publishing follow one pattern: the
 * server's count of removed records decides whether a dialog opens first, and only its confirm
 * button sends allow_removals as true. The publish page loads the draft's state and its changes on
 * mount and again after a publish or discard, so its texts and buttons follow the server.
 */
import { useCallback, useEffect, useState } from 'react';
import { Alert, Box, Card, CardContent, Dialog, DialogActions, DialogContent, DialogTitle, TextField as MuiTextField, Typography } from '@mui/material';
import { Button, Datagrid, DateField, List, NumberField, Title, TextField, useNotify, useRecordContext, useRefresh } from 'react-admin';
import { api } from '../api';

/**
 * The server's comparison. Each map goes from a file name to the keys of the records concerned: {
 * 'crops.json': ['a', 'b'] } is shown as "crops (2): a, b".
 */
interface Changes {
  added: Record<string, string[]>;
  changed: Record<string, string[]>;
  removals: Record<string, string[]>;
  removed: number;
  allowed: number;
  needs_confirmation: boolean;
}

/**
 * A revision of 0 stands for a draft without changes. The two updated fields may be null, and the
 * page reads them only when the revision is not 0.
 */
interface DraftState {
  revision: number;
  published_version: number;
  stale: boolean;
  updated_at: string | null;
  updated_by: string | null;
}

function ChangeList({ title, entries }: { title: string; entries: Record<string, string[]> }) {
  const files = Object.entries(entries);
  // Without entries there is no heading either, so the page shows just the groups that hold
  // something.
  if (files.length === 0) return null;
  return (
    <Box sx={{ my: 1 }}>
      <Typography component="h2" variant="h6">
        {title}
      </Typography>
      <ul>
        {files.map(([file, keys]) => (
          <li key={file}>
            {file.replace(/\.json$/, '')} ({keys.length}): {keys.join(', ')}
          </li>
        ))}
      </ul>
    </Box>
  );
}

/** Asks before records are removed, naming every one. */
function ConfirmRemovals({ open, removals, onConfirm, onCancel }: { open: boolean; removals: Record<string, string[]>; onConfirm: () => void; onCancel: () => void }) {
  // Escape or a click outside the dialog counts as cancel, so the removal goes ahead only through
  // the confirm button.
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="removals-title">
      <DialogTitle id="removals-title">Remove these records?</DialogTitle>
      <DialogContent>
        <Typography>Phones will no longer show them after their next start.</Typography>
        <ChangeList title="Records removed" entries={removals} />
      </DialogContent>
      <DialogActions>
        <Button label="Cancel" onClick={onCancel} />
        <Button label="Remove them and publish" onClick={onConfirm} variant="contained" />
      </DialogActions>
    </Dialog>
  );
}

/** The draft against the published content: what publishing changes, and the button that does it. */
export function PublishPage() {
  const notify = useNotify();
  const [state, setState] = useState<DraftState | null>(null);
  const [changes, setChanges] = useState<Changes | null>(null);
  const [note, setNote] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  // The two requests run side by side and fail separately: one error is notified while the other
  // half still fills in. useCallback keeps the function the same between renders; a new one each
  // time would make the effect below load again after every render.
  const load = useCallback(() => {
    api<DraftState>('GET', '/draft').then(setState, (e: Error) => notify(e.message, { type: 'error' }));
    api<Changes>('GET', '/draft/changes').then(setChanges, (e: Error) => notify(e.message, { type: 'error' }));
  }, [notify]);
  useEffect(load, [load]);

  const publish = async (allowRemovals: boolean) => {
    // Closes the dialog before the request starts, so its confirm button is gone while the publish
    // runs.
    setConfirming(false);
    setBusy(true);
    try {
      // A note of only spaces is sent as undefined rather than as an empty text.
      const r = await api<{ version: number }>('POST', '/draft/publish', { allow_removals: allowRemovals, note: note.trim() || undefined });
      notify(`Published as version ${r.version}: phones get it at their next start`, { type: 'success' });
      // Cleared only after success; a failed publish keeps the note for the next try.
      setNote('');
    } catch (e) {
      notify((e as Error).message, { type: 'error', multiLine: true });
    } finally {
      // Runs after success and failure alike: the buttons are enabled again and the page reloads
      // what the server now holds.
      setBusy(false);
      load();
    }
  };
  const discard = async () => {
    // Both outcomes are handled inside then, so a failed discard is notified and the reload below
    // still runs.
    await api('DELETE', '/draft').then(
      () => notify('The draft is discarded', { type: 'info' }),
      (e: Error) => notify(e.message, { type: 'error' }),
    );
    load();
  };

  const nothing = state?.revision === 0;
  return (
    <Card component="main">
      <Title title="Publish" />
      <CardContent>
        <Typography component="h1" variant="h5">
          Publish the draft
        </Typography>
        {state && (
          <Typography>
            {nothing ? 'The draft holds no change: it is the published content.' : `Draft changed by ${state.updated_by} at ${new Date(state.updated_at!).toLocaleString()}.`}
          </Typography>
        )}
        {state?.stale && <Alert severity="warning">The content was published elsewhere (a folder import) since this draft began; publishing the draft replaces that content.</Alert>}
        {changes && (
          <>
            <ChangeList title="Added" entries={changes.added} />
            <ChangeList title="Changed" entries={changes.changed} />
            <ChangeList title="Removed" entries={changes.removals} />
          </>
        )}
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap', mt: 2 }}>
          <MuiTextField label="Note for the version (optional)" value={note} onChange={(e) => setNote(e.target.value)} size="small" />
          <Button
            label="Publish"
            variant="contained"
            disabled={busy || nothing}
            onClick={() => (changes && changes.removed > 0 ? setConfirming(true) : publish(false))}
          />
          <Button label="Discard the draft" disabled={busy || nothing} onClick={discard} />
          <Button label="Preview in the app" href="#/preview" disabled={nothing} />
        </Box>
        <ConfirmRemovals open={confirming} removals={changes?.removals ?? {}} onConfirm={() => publish(true)} onCancel={() => setConfirming(false)} />
      </CardContent>
    </Card>
  );
}

/** Publishes a kept version again, asking first when it removes records. */
function PublishAgainButton() {
  // The record comes from the table row around the button, so each button publishes the version of
  // its own row.
  const record = useRecordContext<{ id: number }>();
  const notify = useNotify();
  const refresh = useRefresh();
  // Null means no dialog; a map of removals both opens the dialog and fills its list.
  const [removals, setRemovals] = useState<Record<string, string[]> | null>(null);
  if (!record) return null;
  const run = async (allowRemovals: boolean) => {
    setRemovals(null);
    try {
      const r = await api<{ version: number }>('POST', `/versions/${record.id}/publish`, { allow_removals: allowRemovals });
      notify(`Version ${record.id} is published again, as version ${r.version}`, { type: 'success' });
      // Publishing again gives a version number of its own: version 3 may come back as version 8.
      // The refresh brings that new row into the list.
      refresh();
    } catch (e) {
      notify((e as Error).message, { type: 'error', multiLine: true });
    }
  };
  return (
    <>
      <Button
        label={`Publish version ${record.id} again`}
        onClick={async (e) => {
          // Keeps the click from travelling on to the table row.
          e.stopPropagation();
          // The row's columns tell nothing of removals, so the version's details are fetched
          // before anything is published. A removed count of 2 opens the dialog; 0 publishes at
          // once with allow_removals false.
          const detail = await api<{ data: Changes }>('GET', `/versions/${record.id}`);
          if (detail.data.removed > 0) setRemovals(detail.data.removals);
          else await run(false);
        }}
      />
      <ConfirmRemovals open={removals !== null} removals={removals ?? {}} onConfirm={() => run(true)} onCancel={() => setRemovals(null)} />
    </>
  );
}

/**
 * Newest version first. A click on a row does nothing; the button in the last column is the row's
 * one action.
 */
export const VersionList = () => (
  <List resource="versions" title="Published versions" sort={{ field: 'id', order: 'DESC' }}>
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <NumberField source="id" label="Version" />
      <DateField source="published_at" label="Published" showTime />
      <TextField source="published_by" label="By" />
      <TextField source="note" />
      <NumberField source="records" />
      <PublishAgainButton />
    </Datagrid>
  </List>
);
