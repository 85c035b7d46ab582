import { useId, useState } from 'react';
import { Button, useNotify, useRecordContext } from 'react-admin';
import { api } from '../api';

interface PasswordResetProps {
  /** Where the new password goes for the record shown, e.g. `/staff/7/password`. */
  path: (id: number) => string;
  /** The form's name for screen readers, from the record's email. */
  formLabel: (email: string) => string;
  buttonLabel: string;
}

/**
 * A new password for the account shown beside its edit form. The server ends
 * the account's sessions and answers with the message shown.
 */
export function PasswordReset({ path, formLabel, buttonLabel }: PasswordResetProps) {
  const record = useRecordContext<{ id: number; email: string }>();
  const notify = useNotify();
  const [password, setPassword] = useState('');
  const inputId = useId();
  if (!record) return null;
  return (
    <form
      aria-label={formLabel(record.email)}
      onSubmit={(e) => {
        e.preventDefault();
        api<{ message: string }>('POST', path(record.id), { password }).then(
          (r) => {
            setPassword('');
            notify(r.message, { type: 'success' });
          },
          (err: Error) => notify(err.message, { type: 'error' }),
        );
      }}
      style={{ display: 'flex', gap: 8, alignItems: 'center', padding: 16 }}
    >
      <label htmlFor={inputId}>New password</label>
      <input id={inputId} type="password" autoComplete="new-password" minLength={8} required value={password} onChange={(e) => setPassword(e.target.value)} />
      <Button type="submit" label={buttonLabel} />
    </form>
  );
}
