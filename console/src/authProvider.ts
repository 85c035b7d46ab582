/*
 * Gives react-admin its login, logout, role and identity from one kept answer to GET /session. The
 * answer is held as a promise, so calls made at the same time share one request, and fetching it
 * also hands the CSRF value to api.ts. A login replaces it; a logout or a 401 drops it.
 */
import type { AuthProvider } from 'react-admin';
import type { ConsoleLoginBody, ConsoleSession, StaffRole } from '@tolvenor/wire';
import { api, ApiError, setCsrf } from './api';

export type Role = StaffRole;
type Session = ConsoleSession;

let current: Promise<Session> | null = null;

/** The logged-in account, asked of the server once per page load (and after a login). */
export function session(): Promise<Session> {
  current ??= api<Session>('GET', '/session').then(
    (s) => {
      setCsrf(s.csrf);
      return s;
    },
    (err: unknown) => {
      // A failure is not kept, or every later call would reject with it until a reload.
      current = null;
      throw err;
    },
  );
  return current;
}

export const authProvider: AuthProvider = {
  async login({ username, password }: { username: string; password: string }) {
    const s = await api<Session>('POST', '/login', { email: username, password } satisfies ConsoleLoginBody);
    setCsrf(s.csrf);
    current = Promise.resolve(s);
  },
  async logout() {
    try {
      // After a reload the CSRF value is not in memory; session() sets it before the POST needs
      // it.
      await session();
      await api('POST', '/logout');
    } catch {
      // no session: nothing to end
    }
    current = null;
    setCsrf(null);
  },
  async checkAuth() {
    await session();
  },
  async checkError(error: unknown) {
    if (error instanceof ApiError && error.status === 401) {
      current = null;
      throw error;
    }
  },
  async getPermissions() {
    return (await session()).role;
  },
  async getIdentity() {
    const s = await session();
    return { id: s.id, fullName: `${s.name} (${s.role})` };
  },
};
