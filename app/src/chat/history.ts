import type { ServerChatMessage } from '@tolvenor/wire';
import { openDatabase, type SqlTransaction } from '../platform/sqlite';
import { CONTENT_DATABASE } from '../content/localTables';

// The last listing of each conversation, kept on the phone: it shows at once
// when the conversation opens, and it is what shows while the server cannot
// be reached. One row per conversation, replaced by every listing.

const TABLE = 'chat_history';

const CREATE = `CREATE TABLE IF NOT EXISTS ${TABLE} (
  conversation TEXT PRIMARY KEY NOT NULL,
  listing TEXT NOT NULL,
  stored_at TEXT NOT NULL
)`;

function withTable<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
  return openDatabase(CONTENT_DATABASE).transaction(async (tx) => {
    await tx.run(CREATE);
    return work(tx);
  });
}

function parseListing(text: string): ServerChatMessage[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as ServerChatMessage[]) : null;
  } catch {
    return null;
  }
}

export const ChatHistory = {
  /** Keeps `messages` as the conversation's last listing. */
  async store(conversation: string, messages: readonly ServerChatMessage[], now: Date = new Date()): Promise<void> {
    await withTable((tx) =>
      tx.run(
        `INSERT INTO ${TABLE} (conversation, listing, stored_at) VALUES (?, ?, ?)
         ON CONFLICT(conversation) DO UPDATE SET listing = excluded.listing, stored_at = excluded.stored_at`,
        [conversation, JSON.stringify(messages), now.toISOString()],
      ),
    );
  },

  /** The conversation's last listing, or null when none was ever stored (or the row is damaged). */
  async read(conversation: string): Promise<ServerChatMessage[] | null> {
    // Reading makes no table: one appears with the first listing kept.
    const rows = await openDatabase(CONTENT_DATABASE).transaction(async (tx) => {
      const exists = await tx.all(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`, [TABLE]);
      return exists.length ? tx.all<{ listing: string }>(`SELECT listing FROM ${TABLE} WHERE conversation = ?`, [conversation]) : [];
    });
    return rows.length ? parseListing(rows[0].listing) : null;
  },
};
