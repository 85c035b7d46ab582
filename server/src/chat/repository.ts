import type { InboxEntry, ServerChatMessage } from '@tolvenor/wire';
import { isStorableId, nowText } from '../store/columns.js';
import type { Db } from '../store/database.js';
import type { ChatMessagesTable } from '../store/schema.js';
import { raiseVersions } from './versions.js';

/** A conversation's listing holds its latest messages, this many. */
export const LISTED_MESSAGES = 200;
/** The inbox lists the most recent conversations, this many. */
export const LISTED_CONVERSATIONS = 500;

/** Who sends a message: a farmer by device number, or an expert by account id. */
export type Sender = { kind: 'farmer'; deviceNumber: string } | { kind: 'expert'; expertId: number };

export interface NewMessage {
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

export function toWire(row: Row): ServerChatMessage {
  return {
    id: row.id,
    message: row.message,
    created_at: row.created_at,
    image: row.image ?? '',
    sender_id: row.sender_kind === 'expert' ? Number(row.sender) : row.sender,
  };
}

const senderColumns = (sender: Sender) =>
  sender.kind === 'farmer'
    ? { sender_kind: 'farmer' as const, sender: sender.deviceNumber }
    : { sender_kind: 'expert' as const, sender: String(sender.expertId) };

/** Conversations: one per farmer and department, holding the farmer's messages and the experts' answers. */
export class ChatRepository {
  constructor(readonly db: Db) {}

  async departmentExists(id: number): Promise<boolean> {
    if (!isStorableId(id)) return false;
    return (await this.db.selectFrom('departments').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  }

  /** One conversation's latest messages, newest first. */
  async conversation(farmer: string, departmentId: number, limit = LISTED_MESSAGES): Promise<ServerChatMessage[]> {
    const rows = await this.db
      .selectFrom('chat_messages')
      .select(COLUMNS)
      .where('farmer', '=', farmer)
      .where('department_id', '=', departmentId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map(toWire);
  }

  async hasConversation(farmer: string, departmentId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('chat_messages')
      .select('id')
      .where('farmer', '=', farmer)
      .where('department_id', '=', departmentId)
      .where('sender_kind', '=', 'farmer')
      .limit(1)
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
    const row = await this.db.transaction().execute(async (tx) => {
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
      if (added) await raiseVersions(tx, m.farmer, m.departmentId);
      return added;
    });
    if (row) return { message: toWire(row), created: true };
    const first = m.clientId === null ? undefined : await this.sent(m.sender, m.clientId);
    if (!first) throw new Error('a message clashed with one that cannot be found');
    return { message: first, created: false };
  }

  /**
   * The farmers who wrote to a department, most recent conversation first,
   * each with the number of their messages the expert has not seen.
   */
  async inbox(expertId: number, departmentId: number, limit = LISTED_CONVERSATIONS): Promise<InboxEntry[]> {
    const rows = await this.db
      .selectFrom('chat_messages as m')
      .leftJoin('chat_seen as s', (join) =>
        join.onRef('s.farmer', '=', 'm.farmer').onRef('s.department_id', '=', 'm.department_id').on('s.expert_id', '=', expertId),
      )
      .where('m.department_id', '=', departmentId)
      .groupBy('m.farmer')
      // only farmers who wrote themselves
      .having((eb) => eb.fn.sum(eb.case().when('m.sender_kind', '=', 'farmer').then(1).else(0).end()), '>', 0)
      .select((eb) => [
        'm.farmer',
        eb.fn.max('m.id').as('last_id'),
        eb.fn.max('m.created_at').as('last_at'),
        eb.fn
          .sum(
            eb
              .case()
              .when(eb.and([eb('m.sender_kind', '=', 'farmer'), eb('m.id', '>', eb.fn.coalesce('s.last_seen_id', eb.lit(0)))]))
              .then(1)
              .else(0)
              .end(),
          )
          .as('unread'),
      ])
      .orderBy('last_id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ user: r.farmer, message: Number(r.unread), last_at: String(r.last_at) }));
  }

  /** Marks every message of a conversation up to `upToId` as seen by the expert; never moves the mark back. */
  async markSeen(expertId: number, farmer: string, departmentId: number, upToId: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      const inserted = await tx
        .insertInto('chat_seen')
        .values({ expert_id: expertId, farmer, department_id: departmentId, last_seen_id: upToId })
        .onConflict((oc) => oc.columns(['expert_id', 'farmer', 'department_id']).doNothing())
        .executeTakeFirst();
      const moved = await tx
        .updateTable('chat_seen')
        .set({ last_seen_id: upToId })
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
  }
}
