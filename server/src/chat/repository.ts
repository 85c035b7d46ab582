import type { InboxEntry, ServerChatMessage, UnreadCount } from '@tolvenor/wire';
import { CompiledQuery, sql } from 'kysely';
import { isStorableId, nowText } from '../store/columns.js';
import { coalesced } from '../store/coalesced.js';
import type { Db, Engine, Store, Tx } from '../store/database.js';
import type { ChatMessagesTable } from '../store/schema.js';
import { fixedLimit, fixedLimitText, perLimit, precompiled, precompiledByLimit } from '../store/precompiled.js';
import { raiseVersions } from './versions.js';

/** A conversation's listing holds its latest messages, this many. */
export const LISTED_MESSAGES = 200;
/** The inbox lists the most recent conversations, this many. */
export const LISTED_CONVERSATIONS = 500;

/** Who sends a message: a farmer by device number, or an expert by account id. */
export type Sender = { kind: 'farmer'; deviceNumber: string } | { kind: 'expert'; expertId: number };

interface NewMessage {
  farmer: string;
  departmentId: number;
  sender: Sender;
  message: string | null;
  image: string | null;
  clientId: string | null;
}

type Row = Pick<ChatMessagesTable, 'farmer' | 'department_id' | 'sender_kind' | 'sender' | 'message' | 'image' | 'client_id' | 'created_at'> & {
  id: number;
};

const COLUMNS = ['id', 'farmer', 'department_id', 'sender_kind', 'sender', 'message', 'image', 'client_id', 'created_at'] as const;
/** The columns a listing shows: the driver builds a value for every column of every row, so it reads no others. */
const LISTED = ['id', 'sender_kind', 'sender', 'message', 'image', 'created_at'] as const;

/**
 * Marks that only move forward (the farmers' read marks, the experts' seen
 * marks), as this instance has written or seen them standing. A mark known
 * to stand at or past a listing's newest message needs no write, so a poll
 * that brings nothing new past it writes nothing. Another instance may have
 * moved a mark further than is kept here; then the write finds it there and
 * changes nothing.
 */
class StandingMarks {
  private readonly marks = new Map<string, number>();

  constructor(private readonly limit: number) {}

  standsAt(key: string, upToId: number): boolean {
    return (this.marks.get(key) ?? 0) >= upToId;
  }

  /** The mark stands at `upToId` now (most recently set kept last). */
  set(key: string, upToId: number): void {
    this.marks.delete(key);
    if (this.marks.size >= this.limit) this.marks.delete(this.marks.keys().next().value as string);
    this.marks.set(key, upToId);
  }
}

/** Marks kept in each instance, of each kind. */
const REMEMBERED_MARKS = 100_000;

/**
 * A stored message as the listings send it; with `seenUpTo`, as its farmer
 * sees it (see `ChatRepository.asFarmerSees`), in the same object.
 */
function toWire(row: Pick<Row, (typeof LISTED)[number]>, seenUpTo?: number): ServerChatMessage {
  const wire: ServerChatMessage = {
    id: row.id,
    message: row.message,
    created_at: row.created_at,
    image: row.image ?? '',
    sender_id: row.sender_kind === 'expert' ? Number(row.sender) : row.sender,
  };
  if (seenUpTo !== undefined && row.sender_kind !== 'expert') wire.seen = row.id <= seenUpTo;
  return wire;
}

/**
 * The listings' reads, each built and compiled once for the store (and for
 * each limit: the callers' limits are the server's own few).
 */
function listingReads(db: Db, engine: Engine) {
  type Conversation = { farmer: string; departmentId: number };
  const after = (withSeen: boolean) =>
    precompiledByLimit(db, ['farmer', 'departmentId', 'after'], (v: Conversation & { after: number }, limit) =>
      db
        .selectFrom('chat_messages')
        .select(LISTED)
        .$if(withSeen, (qb) =>
          qb.select((eb) =>
            eb
              .selectFrom('chat_seen')
              .select((s) => s.fn.max('last_seen_id').as('last'))
              .where('chat_seen.farmer', '=', v.farmer)
              .where('chat_seen.department_id', '=', v.departmentId)
              .as('seen_up_to'),
          ),
        )
        .where('farmer', '=', v.farmer)
        .where('department_id', '=', v.departmentId)
        .where('id', '>=', v.after)
        .orderBy('id', 'desc')
        .limit(limit),
    );
  return {
    latest: precompiledByLimit(db, ['farmer', 'departmentId'], (v: Conversation, limit) =>
      db
        .selectFrom('chat_messages')
        .select(LISTED)
        .where('farmer', '=', v.farmer)
        .where('department_id', '=', v.departmentId)
        .orderBy('id', 'desc')
        .limit(limit),
    ),
    after: after(false),
    afterWithSeen: engine === 'postgres' ? afterWithSeenTogether(db) : after(true),
    seen: precompiled(db, ['farmer', 'departmentId'], (v: Conversation) =>
      db
        .selectFrom('chat_seen')
        .select((eb) => eb.fn.max('last_seen_id').as('last'))
        .where('farmer', '=', v.farmer)
        .where('department_id', '=', v.departmentId),
    ),
  };
}

/** Polls read together in one statement, at most this many. */
const POLLS_TOGETHER = 64;

type AfterRow = Pick<Row, (typeof LISTED)[number]> & { seen_up_to: number | null };

/**
 * On PostgreSQL, the polls' reads of new messages (see `listingReads`'s
 * `afterWithSeen`) that come in one turn of the event loop are made in one
 * statement: each poll's conversation is a row of arrays bound as three
 * values, and each one's messages are read beside it, in the same index as
 * alone. Each poll gets its rows as its own statement would have given them.
 */
function afterWithSeenTogether(db: Db) {
  type Poll = { farmer: string; departmentId: number; after: number };
  return perLimit((limit) => {
    const text = `SELECT q.i::integer AS i, m.id, m.sender_kind, m.sender, m.message, m.image, m.created_at, s.last AS seen_up_to
      FROM unnest($1::text[], $2::integer[], $3::integer[]) WITH ORDINALITY AS q (farmer, department_id, after_id, i)
      CROSS JOIN LATERAL (
        SELECT c.id, c.sender_kind, c.sender, c.message, c.image, c.created_at FROM chat_messages c
        WHERE c.farmer = q.farmer AND c.department_id = q.department_id AND c.id >= q.after_id
        ORDER BY c.id DESC LIMIT ${fixedLimitText(limit)}
      ) m
      CROSS JOIN LATERAL (
        SELECT max(e.last_seen_id) AS last FROM chat_seen e WHERE e.farmer = q.farmer AND e.department_id = q.department_id
      ) s
      ORDER BY q.i, m.id DESC`;
    return coalesced(async (polls: readonly Poll[]) => {
      const { rows } = await db.executeQuery<AfterRow & { i: number }>(
        CompiledQuery.raw(text, [polls.map((p) => p.farmer), polls.map((p) => p.departmentId), polls.map((p) => p.after)]),
      );
      const each = polls.map(() => ({ rows: [] as AfterRow[] }));
      for (const { i, ...row } of rows) each[i - 1].rows.push(row);
      return each;
    }, POLLS_TOGETHER);
  });
}

/**
 * The messages from `after` on (at most `limit` + 1 of them, newest first,
 * as read): those after it when the phone's newest message is among them;
 * the whole listing when as many new messages came as a listing holds; null
 * when the phone's listing cannot be brought up to date from them.
 */
function afterOrWhole(
  rows: Pick<Row, (typeof LISTED)[number]>[],
  after: number,
  limit: number,
  seenUpTo: number | undefined,
): { kind: 'after' | 'whole'; messages: ServerChatMessage[] } | null {
  if (rows.length > limit) return { kind: 'whole', messages: rows.slice(0, limit).map((row) => toWire(row, seenUpTo)) };
  if (rows.length > 0 && rows[rows.length - 1].id === after) {
    return { kind: 'after', messages: rows.slice(0, -1).map((row) => toWire(row, seenUpTo)) };
  }
  return null;
}

const senderColumns = (sender: Sender) =>
  sender.kind === 'farmer'
    ? { sender_kind: 'farmer' as const, sender: sender.deviceNumber }
    : { sender_kind: 'expert' as const, sender: String(sender.expertId) };

/** Rolls back a send that added nothing. */
class NothingAdded extends Error {}

/** Conversations: one per farmer and department, holding the farmer's messages and the experts' answers. */
export class ChatRepository {
  /** The farmers' read marks, by conversation. */
  private readonly readMarks = new StandingMarks(REMEMBERED_MARKS);
  /** The experts' seen marks, by expert and conversation. */
  private readonly seenMarks = new StandingMarks(REMEMBERED_MARKS);

  /** The listings' reads, compiled once: a poll makes one or two of them. */
  private readonly reads: ReturnType<typeof listingReads>;

  readonly db: Db;

  constructor(store: Pick<Store, 'db' | 'engine'>) {
    this.db = store.db;
    this.reads = listingReads(store.db, store.engine);
  }

  async departmentExists(id: number): Promise<boolean> {
    if (!isStorableId(id)) return false;
    return (await this.db.selectFrom('departments').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  }

  /** One conversation's latest messages, newest first. */
  async conversation(farmer: string, departmentId: number, limit = LISTED_MESSAGES): Promise<ServerChatMessage[]> {
    const { rows } = await this.reads.latest(limit)({ farmer, departmentId });
    return rows.map((row) => toWire(row));
  }

  /**
   * A conversation's messages after `after`, newest first, for a phone that
   * holds the listing up to that message: `after` when `after` is one of the
   * conversation's messages and fewer than `limit` came after it. Otherwise
   * the phone's listing cannot be brought up to date from it (a message of
   * another conversation, one not written yet, or more new messages than a
   * listing holds) and the answer is the whole listing. Messages are never
   * changed or removed, and a conversation's ids grow in the order its
   * messages are committed (see `add`), so the phone's listing and the new
   * messages together are the whole listing.
   */
  async conversationAfter(
    farmer: string,
    departmentId: number,
    after: number,
    limit = LISTED_MESSAGES,
  ): Promise<{ kind: 'after' | 'whole'; messages: ServerChatMessage[] }> {
    if (!isStorableId(after)) return { kind: 'whole', messages: await this.conversation(farmer, departmentId, limit) };
    const { rows } = await this.reads.after(limit + 1)({ farmer, departmentId, after });
    const listed = afterOrWhole(rows, after, limit, undefined);
    return listed ?? { kind: 'whole', messages: await this.conversation(farmer, departmentId, limit) };
  }

  /**
   * `conversationAfter` as the farmer sees it (see `asFarmerSees`), with the
   * experts' seen mark it was drawn with, read in the same statement.
   */
  async farmerConversationAfter(
    farmer: string,
    departmentId: number,
    after: number,
  ): Promise<{ kind: 'after' | 'whole'; messages: ServerChatMessage[]; seenUpTo: number }> {
    if (isStorableId(after)) {
      // The phone's newest message comes along, and proves it is this conversation's.
      const { rows } = await this.reads.afterWithSeen(LISTED_MESSAGES + 1)({ farmer, departmentId, after });
      const seenUpTo = rows.length > 0 ? Number(rows[0].seen_up_to ?? 0) : 0;
      const listed = afterOrWhole(rows, after, LISTED_MESSAGES, seenUpTo);
      if (listed) return { ...listed, seenUpTo };
    }
    const messages = await this.conversation(farmer, departmentId);
    const seenUpTo = await this.seenUpTo(farmer, departmentId);
    return { kind: 'whole', messages: ChatRepository.asFarmerSees(messages, seenUpTo), seenUpTo };
  }

  /** The newest message of a conversation that an expert of its department has seen: 0 for none. */
  async seenUpTo(farmer: string, departmentId: number): Promise<number> {
    const { rows } = await this.reads.seen({ farmer, departmentId });
    const last = rows[0]?.last;
    return last === null || last === undefined ? 0 : Number(last);
  }

  /**
   * Messages as their farmer sees them: each of the farmer's own messages
   * says whether an expert of the department has opened the conversation
   * since it arrived (`seen`), from the experts' read marks.
   */
  static asFarmerSees(messages: ServerChatMessage[], seenUpTo: number): ServerChatMessage[] {
    return messages.map((m) => (typeof m.sender_id === 'string' ? { ...m, seen: m.id <= seenUpTo } : m));
  }

  /** The conversation as its farmer sees it (see `asFarmerSees`). */
  async farmerConversation(farmer: string, departmentId: number): Promise<ServerChatMessage[]> {
    const messages = await this.conversation(farmer, departmentId);
    if (messages.length === 0) return messages;
    return ChatRepository.asFarmerSees(messages, await this.seenUpTo(farmer, departmentId));
  }

  async hasConversation(farmer: string, departmentId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('chat_messages')
      .select('id')
      .where('farmer', '=', farmer)
      .where('department_id', '=', departmentId)
      .where('sender_kind', '=', 'farmer')
      .limit(fixedLimit(1))
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The message a sender already sent under this client id, if any. */
  async sent(sender: Sender, clientId: string): Promise<ServerChatMessage | undefined> {
    const s = senderColumns(sender);
    const row = await this.db
      .selectFrom('chat_messages')
      .select(COLUMNS)
      .where('sender_kind', '=', s.sender_kind)
      .where('sender', '=', s.sender)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
    return row && toWire(row);
  }

  /**
   * Stores a message once per (sender, client id). `created` is false when
   * the sender had sent it before (also by a request running at the same
   * time): the first message is answered then, and nothing is added.
   */
  async add(m: NewMessage): Promise<{ message: ServerChatMessage; created: boolean }> {
    const row = await this.db
      .transaction()
      .execute(async (tx) => {
        // The versions first: on PostgreSQL their row stays locked until the
        // commit, so the writers of one conversation take turns, and each
        // takes its id after the one before it was committed. A listing that
        // holds a message then holds every earlier one of its conversation,
        // and a phone may ask for only what came after it.
        await raiseVersions(tx, m.farmer, m.departmentId);
        const added = await tx
          .insertInto('chat_messages')
          .values({
            farmer: m.farmer,
            department_id: m.departmentId,
            ...senderColumns(m.sender),
            message: m.message,
            image: m.image,
            client_id: m.clientId,
            created_at: nowText(),
          })
          .onConflict((oc) => oc.columns(['sender_kind', 'sender', 'client_id']).doNothing())
          .returning(COLUMNS)
          .executeTakeFirst();
        // Sent before: nothing changed, so the versions stay as they were.
        if (!added) throw new NothingAdded();
        await noteMessage(tx, added);
        return added;
      })
      .catch((err: unknown) => {
        if (err instanceof NothingAdded) return undefined;
        throw err;
      });
    if (row) return { message: toWire(row), created: true };
    const first = m.clientId === null ? undefined : await this.sent(m.sender, m.clientId);
    if (!first) throw new Error('a message clashed with one that cannot be found');
    return { message: first, created: false };
  }

  /**
   * The farmers who wrote to a department, most recent conversation first,
   * each with the number of their messages the expert has not seen, the
   * farmer's latest message and since when the farmer has waited. Read from
   * the conversations' summary rows, in the order of their index: no message
   * is read.
   */
  async inbox(expertId: number, departmentId: number, limit = LISTED_CONVERSATIONS): Promise<InboxEntry[]> {
    const rows = await this.db
      .selectFrom('chat_conversations as c')
      .leftJoin('chat_seen as s', (join) =>
        join.onRef('s.farmer', '=', 'c.farmer').onRef('s.department_id', '=', 'c.department_id').on('s.expert_id', '=', expertId),
      )
      .where('c.department_id', '=', departmentId)
      // only farmers who wrote themselves
      .where('c.farmer_messages', '>', 0)
      .select(['c.farmer', 'c.last_at', 'c.farmer_messages', 's.seen_messages', 'c.own_id', 'c.own_message', 'c.own_image', 'c.own_at', 'c.waiting_since'])
      .orderBy('c.last_id', 'desc')
      .limit(fixedLimit(limit))
      .execute();
    return rows.map((r) => {
      const entry: InboxEntry = { user: r.farmer, message: Number(r.farmer_messages) - Number(r.seen_messages ?? 0), last_at: r.last_at };
      if (r.own_id !== null) {
        const photo = r.own_image !== null && r.own_image !== '';
        entry.last_message = photo ? null : r.own_message;
        entry.last_photo = photo;
        entry.last_message_at = r.own_at!;
        entry.waiting_since = r.waiting_since;
      }
      return entry;
    });
  }

  /**
   * Marks a conversation read by the farmer up to `upToId`, the newest
   * message the farmer's listing served; never moves the mark back, and
   * writes nothing when it stands there already.
   */
  async markRead(farmer: string, departmentId: number, upToId: number): Promise<void> {
    const conversation = `${departmentId} ${farmer}`;
    if (this.readMarks.standsAt(conversation, upToId)) return;
    await this.db
      .insertInto('chat_read')
      .values({ farmer, department_id: departmentId, last_read_id: upToId })
      .onConflict((oc) =>
        oc
          .columns(['farmer', 'department_id'])
          .doUpdateSet({ last_read_id: (eb) => eb.ref('excluded.last_read_id') })
          .where('chat_read.last_read_id', '<', upToId),
      )
      .execute();
    this.readMarks.set(conversation, upToId);
  }

  /** Per department, the experts' messages to a farmer after the farmer's read mark; departments with none are left out. */
  async unread(farmer: string): Promise<UnreadCount[]> {
    const rows = await this.db
      .selectFrom('chat_messages as m')
      .leftJoin('chat_read as r', (join) => join.onRef('r.farmer', '=', 'm.farmer').onRef('r.department_id', '=', 'm.department_id'))
      .where('m.farmer', '=', farmer)
      .where('m.sender_kind', '=', 'expert')
      .where((eb) => eb('m.id', '>', eb.fn.coalesce('r.last_read_id', eb.lit(0))))
      .groupBy('m.department_id')
      .select((eb) => ['m.department_id', eb.fn.countAll().as('unread'), eb.fn.max('m.id').as('last_answer_id')])
      .orderBy('m.department_id')
      .execute();
    return rows.map((r) => ({ department_id: r.department_id, unread: Number(r.unread), last_answer_id: Number(r.last_answer_id) }));
  }

  /**
   * Marks every message of a conversation up to `upToId` as seen by the
   * expert; never moves the mark back, and writes nothing when it stands
   * there already (the expert's every poll brings its newest message).
   */
  async markSeen(expertId: number, farmer: string, departmentId: number, upToId: number): Promise<void> {
    const mark = `${expertId} ${departmentId} ${farmer}`;
    if (this.seenMarks.standsAt(mark, upToId)) return;
    await this.db.transaction().execute(async (tx) => {
      // The farmer's messages the mark covers, for the inbox's unread count.
      const covered = tx
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('farmer', '=', farmer)
        .where('department_id', '=', departmentId)
        .where('sender_kind', '=', 'farmer')
        .where('id', '<=', upToId);
      const inserted = await tx
        .insertInto('chat_seen')
        .values({ expert_id: expertId, farmer, department_id: departmentId, last_seen_id: upToId, seen_messages: covered })
        .onConflict((oc) => oc.columns(['expert_id', 'farmer', 'department_id']).doNothing())
        .executeTakeFirst();
      const moved = await tx
        .updateTable('chat_seen')
        .set({ last_seen_id: upToId, seen_messages: covered })
        .where('expert_id', '=', expertId)
        .where('farmer', '=', farmer)
        .where('department_id', '=', departmentId)
        .where('last_seen_id', '<', upToId)
        .executeTakeFirst();
      // The inbox's unread counts changed.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 || Number(moved.numUpdatedRows) > 0) {
        await raiseVersions(tx, farmer, departmentId);
      }
    });
    this.seenMarks.set(mark, upToId);
  }
}

/** The larger of the stored and the offered value of a summary column. */
const newest = (column: 'last_id' | 'last_at' | 'answer_id') =>
  sql<never>`CASE WHEN excluded.${sql.ref(column)} > chat_conversations.${sql.ref(column)} THEN excluded.${sql.ref(column)} ELSE chat_conversations.${sql.ref(column)} END`;

/** The stored or the offered farmer's-message column, whichever belongs to the newer of the farmer's messages. */
const ownNewest = (column: 'own_id' | 'own_message' | 'own_image' | 'own_at') =>
  sql<never>`CASE WHEN excluded.own_id > coalesce(chat_conversations.own_id, 0) THEN excluded.${sql.ref(column)} ELSE chat_conversations.${sql.ref(column)} END`;

/**
 * Brings a conversation's summary row up to a message just stored, in the
 * message's transaction. Each column moves only forward, so messages stored
 * at once on several instances leave the row as the messages themselves say.
 */
async function noteMessage(tx: Tx, m: Row): Promise<void> {
  const conversation = { farmer: m.farmer, department_id: m.department_id, last_id: m.id, last_at: m.created_at };
  if (m.sender_kind === 'farmer') {
    await tx
      .insertInto('chat_conversations')
      .values({
        ...conversation,
        farmer_messages: 1,
        own_id: m.id,
        own_message: m.message,
        own_image: m.image,
        own_at: m.created_at,
        answer_id: 0,
        waiting_since: m.created_at,
      })
      .onConflict((oc) =>
        oc.columns(['farmer', 'department_id']).doUpdateSet({
          last_id: newest('last_id'),
          last_at: newest('last_at'),
          farmer_messages: sql<never>`chat_conversations.farmer_messages + 1`,
          own_id: ownNewest('own_id'),
          own_message: ownNewest('own_message'),
          own_image: ownNewest('own_image'),
          own_at: ownNewest('own_at'),
          // Waiting since the first of the farmer's messages after the newest answer.
          waiting_since: sql<never>`CASE
            WHEN excluded.own_id < chat_conversations.answer_id THEN chat_conversations.waiting_since
            WHEN chat_conversations.waiting_since IS NULL OR excluded.waiting_since < chat_conversations.waiting_since THEN excluded.waiting_since
            ELSE chat_conversations.waiting_since END`,
        }),
      )
      .execute();
  } else {
    await tx
      .insertInto('chat_conversations')
      .values({ ...conversation, farmer_messages: 0, own_id: null, own_message: null, own_image: null, own_at: null, answer_id: m.id, waiting_since: null })
      .onConflict((oc) =>
        oc.columns(['farmer', 'department_id']).doUpdateSet({
          last_id: newest('last_id'),
          last_at: newest('last_at'),
          answer_id: newest('answer_id'),
          // An answer ends the wait, but for any of the farmer's messages
          // stored after it (found in the conversation's index, past its newest id).
          waiting_since: sql<never>`(SELECT min(w.created_at) FROM chat_messages w
            WHERE w.farmer = chat_conversations.farmer AND w.department_id = chat_conversations.department_id
              AND w.sender_kind = 'farmer' AND w.id > ${newest('answer_id')})`,
        }),
      )
      .execute();
  }
}
