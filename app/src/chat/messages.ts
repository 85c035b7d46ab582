import type { IMessage } from 'react-native-gifted-chat';
import type { ServerChatMessage } from '@tolvenor/wire';
import { mediaUrl } from '../content/ServerConfig';
import type { ConversationState } from './conversation';
import type { OutboxItem, OutboxState } from './outbox';

/** The picture beside the other side's messages. */
export const AVATAR = require('../../assets/images/default.jpg') as number;

/**
 * One message as the chat view gets it. `outbox` is set for a message
 * the phone still holds: waiting (a clock mark), sent but not yet listed,
 * or refused with the server's reason.
 */
export interface ChatMessage extends IMessage {
  outbox?: { clientId: string; state: OutboxState; reason: string | null };
  /** A listed own message: whether an expert has seen it; absent when the server does not say. */
  seen?: boolean;
}

export type Identity = string | number;

/** The author id as the chat view compares it: our own identity when it is the same id, whatever its JSON type. */
function author(senderId: Identity, own: Identity): Identity {
  return String(senderId) === String(own) ? own : senderId;
}

function time(text: string | undefined | null): Date | number {
  const t = Date.parse(String(text ?? ''));
  return Number.isNaN(t) ? 0 : new Date(t);
}

/** A listed message. Its identifier is the server's id, else its place in the reply. */
export function fromServer(m: ServerChatMessage, index: number, own: Identity): ChatMessage {
  return {
    _id: typeof m.id === 'number' ? `m${m.id}` : `p${index}`,
    text: typeof m.message === 'string' ? m.message : '',
    createdAt: time(m.created_at),
    image: m.image ? mediaUrl('chat', m.image) : undefined,
    user: { _id: author(m.sender_id, own), avatar: AVATAR },
    ...(typeof m.seen === 'boolean' ? { seen: m.seen } : {}),
  };
}

/** A message the outbox holds, drawn as our own. */
function fromOutbox(item: OutboxItem, own: Identity): ChatMessage {
  const image =
    item.kind !== 'photo'
      ? undefined
      : item.image
        ? mediaUrl('chat', item.image)
        : item.body
          ? `data:image/jpeg;base64,${item.body}`
          : undefined;
  return {
    _id: `c${item.clientId}`,
    text: item.kind === 'text' ? item.body : '',
    createdAt: time(item.createdAt),
    image,
    user: { _id: own },
    pending: item.state === 'waiting',
    outbox: { clientId: item.clientId, state: item.state, reason: item.reason },
  };
}

/** What the chat view shows, newest first: the outbox's rows, then the last listing. */
export function chatMessages(state: ConversationState, own: Identity): ChatMessage[] {
  if (state.status === 'gone') return [];
  const waiting = [...state.outbox].sort((a, b) => b.seq - a.seq).map((o) => fromOutbox(o, own));
  const listed = (state.listed ?? []).map((m, i) => fromServer(m, i, own));
  return [...waiting, ...listed];
}
