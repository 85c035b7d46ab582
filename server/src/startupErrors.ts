/*
 * Turns an error met while starting into advice for the person at the terminal, or null when the
 * error is not one it knows. Checks run from the specific to the general: settings messages, then
 * the database's host, then a full disk, then the bare error code. The order matters because one
 * code can have several causes, and the first match answers.
 */
import { isDiskFull } from './media/space.js';
import type { Settings } from './settings.js';

/** The host of a database address, without its user or password. */
function safeHost(url: string): string | null {
  // An address that cannot be parsed, or that has no host, gives null, which turns off the two
  // checks that name the database's host.
  try {
    return new URL(url).hostname || null;
  } catch {
    return null;
  }
}

/**
 * One plain sentence that says what to fix, for the failures a person
 * starting the server meets: settings, the data folder, the database, the
 * port. Anything else is a fault of the server and keeps its stack.
 */
export function describeStartError(err: unknown, settings: Settings | null): string | null {
  // Anything can be thrown, null included, so the code is read with `e?.` until a match has shown
  // that `e` is an object.
  const e = err as NodeJS.ErrnoException & { code?: string };
  const message = err instanceof Error ? err.message : String(err);
  // Messages that begin with a setting's name and "must" already say what to fix, so they are
  // passed on word for word.
  if (err instanceof Error && /^(PORT|TOLVENOR_\w+|HOST) must /.test(message)) return message;
  const where = settings ? `${settings.host}:${settings.port}` : 'the address';
  const database = settings?.databaseUrl ? safeHost(settings.databaseUrl) : null;
  // The database's host, unknown or not answering: the listen address is not at fault.
  if (database !== null && (e?.code === 'ENOTFOUND' || e?.code === 'EAI_AGAIN') && (e as { hostname?: string }).hostname === database) {
    return `The PostgreSQL server named by TOLVENOR_DATABASE_URL cannot be reached: no host ${database} is known. Correct the address, or check the network.`;
  }
  // Some timeouts are known by their wording alone and carry none of these codes, so the message
  // is matched too.
  if (database !== null && (['ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH'].includes(String(e?.code)) || /timeout exceeded when trying to connect|connection timeout/i.test(message))) {
    return `The PostgreSQL server named by TOLVENOR_DATABASE_URL cannot be reached: ${database} does not answer. Start it, or correct the address.`;
  }
  // Asked before the switch, so that a full disk is not taken for one of the codes below.
  if (isDiskFull(err)) {
    return `The disk of the data folder (${settings?.dataDir ?? 'TOLVENOR_DATA'}) or of the database is full: free some space, then start again.`;
  }
  switch (e?.code) {
    case 'EADDRINUSE':
      return `Port ${settings?.port ?? ''} is in use by another program: stop it, or start Tolvenor with another PORT.`;
    case 'EADDRNOTAVAIL':
    // A failed lookup of the database's own host has returned above; what is left is put down to
    // the listen address.
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST "${settings?.host ?? ''}" is not an address of this machine: use 127.0.0.1, 0.0.0.0 or one of its own addresses.`;
    case 'EACCES':
      // The same code comes from listening on a port and from writing a file; `syscall` tells them
      // apart.
      return e.syscall === 'listen'
        ? `This user may not listen on ${where}: choose a PORT above 1023.`
        : `Tolvenor may not write to ${e.path ?? 'its data folder'}: give this user the right to, or set TOLVENOR_DATA to another folder.`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `TOLVENOR_DATA (or TOLVENOR_MEDIA) names a file, not a folder: ${e.path ?? settings?.dataDir ?? ''}. Point it at a folder.`;
    case 'SQLITE_NOTADB':
    case 'SQLITE_CORRUPT':
      return `The database file in ${settings?.dataDir ?? 'the data folder'} is damaged or is not a Tolvenor database: restore it from a backup, or move it away to start empty.`;
    case 'SQLITE_CANTOPEN':
      return `The database file in ${settings?.dataDir ?? 'the data folder'} cannot be opened: check that the folder exists and that this user may write to it.`;
    case 'ECONNREFUSED':
      return 'The PostgreSQL server named by TOLVENOR_DATABASE_URL does not answer: start it, or correct the address.';
    // PostgreSQL's own SQLSTATE codes, which the driver passes on in `code`.
    case '28P01':
    case '28000':
      return 'PostgreSQL refused the user or password in TOLVENOR_DATABASE_URL: correct them.';
    case '3D000':
      return 'The database named in TOLVENOR_DATABASE_URL does not exist: create it (createdb), or correct the address.';
    default:
      return null;
  }
}
