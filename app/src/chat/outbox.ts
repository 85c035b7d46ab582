import type { ServerChatMessage } from '@tolvenor/wire';
import { openDatabase, type SqlTransaction } from '../platform/sqlite';
import { randomId } from '../platform/random';
import { CONTENT_DATABASE } from '../content/localTables';
import { conversationKey, parseSender, type ChatSender } from './sender';

// The outbox: every text and photo is written here, under a random client
// id, before it is sent, so nothing typed or photographed is lost when the
// network drops or the app closes. A row leaves the outbox only once a
// listing shows the server's message for it.
//
//   waiting  — not yet stored by the server (never sent, or no usable reply)
//   sent     — the server answered with its message; shown until listed
//   refused  — the server refused it for good (a 4xx) and said why

export type OutboxState = 'waiting' | 'sent' | 'refused';
export type OutboxKind = 'text' | 'photo';

export interface OutboxItem {
  clientId: string;
  conversation: string;
  sender: ChatSender;
  kind: OutboxKind;
  /** The text, or the photo as Base64 text (emptied once the server has it). */
  body: string;
  /** Order written, across every conversation. */
  seq: number;
  /** When it was written (ISO 8601). */
  createdAt: string;
  state: OutboxState;
  /** The server's reason, for a refused row. */
  reason: string | null;
  /** The server's id of the stored message, once sent. */
  serverId: number | null;
  /** The stored picture's file name, once a photo is sent. */
  image: string | null;
}

const TABLE = 'chat_outbox';

const CREATE = `CREATE TABLE IF NOT EXISTS ${TABLE} (
  client_id TEXT PRIMARY KEY NOT NULL,
  seq INTEGER NOT NULL,
  conversation TEXT NOT NULL,
  sender TEXT NOT NULL,
  kind TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  state TEXT NOT NULL,
  reason TEXT,
  server_id INTEGER,
  image TEXT
)`;

interface OutboxRow {
  client_id: string;
  seq: number;
  conversation: string;
  sender: string;
  kind: string;
  body: string;
  created_at: string;
  state: string;
  reason: string | null;
  server_id: number | null;
  image: string | null;
}

function toItem(row: OutboxRow): OutboxItem | null {
  const sender = parseSender(row.sender);
  if (!sender) return null;
  return {
    clientId: row.client_id,
    conversation: row.conversation,
    sender,
    kind: row.kind === 'photo' ? 'photo' : 'text',
    body: row.body,
    seq: Number(row.seq),
    createdAt: row.created_at,
    state: row.state === 'sent' || row.state === 'refused' ? row.state : 'waiting',
    reason: row.reason,
    serverId: row.server_id === null ? null : Number(row.server_id),
    image: row.image,
  };
}

type Listener = () => void;
const listeners = new Set<Listener>();

/** Every change of the outbox is told here; conversations read their rows again. */
export function onOutboxChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function changed(): void {
  listeners.forEach((l) => l());
}

/** Runs `work` with the table present: it is made on first use. */
function withTable<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
  return openDatabase(CONTENT_DATABASE).transaction(async (tx) => {
    await tx.run(CREATE);
    return work(tx);
  });
}

async function select(tx: SqlTransaction, where: string, params: (string | number)[]): Promise<OutboxItem[]> {
  const rows = await tx.all<OutboxRow>(`SELECT * FROM ${TABLE} WHERE ${where} ORDER BY seq`, params);
  return rows.map(toItem).filter((i): i is OutboxItem => i !== null);
}

export const Outbox = {
  /** Writes a new message as waiting, after every row written before it. */
  async add(sender: ChatSender, kind: OutboxKind, body: string, now: Date = new Date()): Promise<OutboxItem> {
    const clientId = randomId();
    const item = await withTable(async (tx) => {
      const [{ next }] = await tx.all<{ next: number }>(`SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM ${TABLE}`);
      await tx.run(
        `INSERT INTO ${TABLE} (client_id, seq, conversation, sender, kind, body, created_at, state) VALUES (?, ?, ?, ?, ?, ?, ?, 'waiting')`,
        [clientId, Number(next), conversationKey(sender), JSON.stringify(sender), kind, body, now.toISOString()],
      );
      return (await select(tx, 'client_id = ?', [clientId]))[0];
    });
    changed();
    return item;
  },

  /** The rows of one conversation, in the order written. */
  of(conversation: string): Promise<OutboxItem[]> {
    return withTable((tx) => select(tx, 'conversation = ?', [conversation]));
  },

  /** The rows still to be sent, in the order written; of one conversation or of all. */
  waiting(conversation?: string): Promise<OutboxItem[]> {
    return withTable((tx) =>
      conversation === undefined
        ? select(tx, "state = 'waiting'", [])
        : select(tx, "state = 'waiting' AND conversation = ?", [conversation]),
    );
  },

  async get(clientId: string): Promise<OutboxItem | null> {
    return (await withTable((tx) => select(tx, 'client_id = ?', [clientId])))[0] ?? null;
  },

  /** The server stored it: keep its id until a listing shows it; a photo's data is no longer needed. */
  async markSent(clientId: string, message: ServerChatMessage | null, image?: string): Promise<void> {
    await withTable((tx) =>
      tx.run(
        `UPDATE ${TABLE} SET state = 'sent', reason = NULL, server_id = ?, image = ?,
           body = CASE WHEN kind = 'photo' THEN '' ELSE body END
         WHERE client_id = ? AND state = 'waiting'`,
        [typeof message?.id === 'number' ? message.id : null, image ?? message?.image ?? null, clientId],
      ),
    );
    changed();
  },

  async markRefused(clientId: string, reason: string): Promise<void> {
    await withTable((tx) =>
      tx.run(`UPDATE ${TABLE} SET state = 'refused', reason = ? WHERE client_id = ? AND state = 'waiting'`, [reason, clientId]),
    );
    changed();
  },

  /** A refused row goes back to waiting, to be sent again in its place in the order. */
  async retry(clientId: string): Promise<void> {
    await withTable((tx) =>
      tx.run(`UPDATE ${TABLE} SET state = 'waiting', reason = NULL WHERE client_id = ? AND state = 'refused'`, [clientId]),
    );
    changed();
  },

  /** Deletes a row the farmer gave up on. A row the server may have stored is never deleted this way. */
  async remove(clientId: string): Promise<void> {
    await withTable((tx) => tx.run(`DELETE FROM ${TABLE} WHERE client_id = ? AND state = 'refused'`, [clientId]));
    changed();
  },

  /** Deletes the rows whose server message a listing showed. */
  async removeListed(clientIds: readonly string[]): Promise<void> {
    if (clientIds.length === 0) return;
    await withTable((tx) =>
      tx.run(`DELETE FROM ${TABLE} WHERE state = 'sent' AND client_id IN (${clientIds.map(() => '?').join(', ')})`, [...clientIds]),
    );
    changed();
  },
};
