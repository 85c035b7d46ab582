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
//   sent     — the server answered that it has it; shown until listed
//   refused  — the server refused it for good (a 4xx) and said why
//
// A sent row leaves at the first listing that was asked for after its send
// was answered: that listing holds the message, whatever the send's reply
// said (a server may answer a send with no more than "sent"). A listing
// asked earlier takes it only when it shows the row's server id.

export type OutboxState = 'waiting' | 'sent' | 'refused';
type OutboxKind = 'text' | 'photo';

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
  /** When the server's answer to the send arrived (sent rows; null for a row answered before this build kept it). */
  answered: Moment | null;
}

/**
 * A point in the order of this run's events: a send answered, a listing
 * asked. Points of one run compare by `seq`; a point of an earlier run lies
 * before every point of this one.
 */
export interface Moment {
  run: string;
  seq: number;
}

const RUN = randomId();
let lastSeq = 0;

/** Now, in the order of this run's events: each call lies after every earlier one. */
export function moment(): Moment {
  lastSeq += 1;
  return { run: RUN, seq: lastSeq };
}

/** Whether a sent row's answer arrived before `asked`. */
export function answeredBefore(item: OutboxItem, asked: Moment): boolean {
  if (item.state !== 'sent') return false;
  if (!item.answered || item.answered.run !== asked.run) return true;
  return item.answered.seq < asked.seq;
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
  image TEXT,
  answered_run TEXT,
  answered_seq INTEGER
)`;

/** Columns a table made by an earlier build lacks, added on first use. */
const LATE_COLUMNS: [string, string][] = [
  ['answered_run', 'TEXT'],
  ['answered_seq', 'INTEGER'],
];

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
  answered_run: string | null;
  answered_seq: number | null;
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
    answered: row.answered_run !== null && row.answered_seq !== null ? { run: row.answered_run, seq: Number(row.answered_seq) } : null,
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

/** Database handles whose table has been made and brought up to date. */
const prepared = new WeakSet<object>();

async function prepare(tx: SqlTransaction): Promise<void> {
  await tx.run(CREATE);
  const present = new Set((await tx.all<{ name: string }>(`SELECT name FROM pragma_table_info('${TABLE}')`)).map((c) => c.name));
  for (const [name, type] of LATE_COLUMNS) {
    if (!present.has(name)) await tx.run(`ALTER TABLE ${TABLE} ADD COLUMN ${name} ${type}`);
  }
}

/** Runs `work` with the table present: it is made, or given its newer columns, on first use. */
async function withTable<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
  const database = openDatabase(CONTENT_DATABASE);
  const fresh = !prepared.has(database);
  const result = await database.transaction(async (tx) => {
    if (fresh) await prepare(tx);
    return work(tx);
  });
  // Only once committed: a rolled-back transaction took the table's changes with it.
  if (fresh) prepared.add(database);
  return result;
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

  /**
   * The server stored it, answered now: keep the moment of the answer (and
   * the server's id when the reply gave one) until a listing shows it; a
   * photo's data is no longer needed. Called as soon as the answer arrives.
   */
  async markSent(clientId: string, message: ServerChatMessage | null, image?: string): Promise<void> {
    const answered = moment();
    await withTable((tx) =>
      tx.run(
        `UPDATE ${TABLE} SET state = 'sent', reason = NULL, server_id = ?, image = ?, answered_run = ?, answered_seq = ?,
           body = CASE WHEN kind = 'photo' THEN '' ELSE body END
         WHERE client_id = ? AND state = 'waiting'`,
        [typeof message?.id === 'number' ? message.id : null, image ?? message?.image ?? null, answered.run, answered.seq, clientId],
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

  /** A waiting photo's data, made smaller; false when the row is no longer waiting (cancelled, or sent meanwhile). */
  async replaceBody(clientId: string, body: string): Promise<boolean> {
    const changedRows = await withTable(async (tx) => {
      await tx.run(`UPDATE ${TABLE} SET body = ? WHERE client_id = ? AND state = 'waiting'`, [body, clientId]);
      return (await select(tx, "client_id = ? AND state = 'waiting'", [clientId])).length;
    });
    changed();
    return changedRows > 0;
  },

  /** Deletes a row the farmer cancelled before the server had it: a waiting or refused one. */
  async cancel(clientId: string): Promise<void> {
    await withTable((tx) => tx.run(`DELETE FROM ${TABLE} WHERE client_id = ? AND state IN ('waiting', 'refused')`, [clientId]));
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
