import type { ServerChatMessage } from '@tolvenor/wire';
import type { OutboxItem } from './outbox';

// The conversation as a pure state machine: (state, event) -> next state.
// It merges what the server last listed with what the outbox still holds.
//
//   opening — mounted, nothing listed yet; polling
//   open    — a listing has arrived, or the phone's copy of the last one; polling
//   left    — the screen lost focus once: polling has stopped for good,
//             but replies in flight and sends still land
//   gone    — unmounted: every later event is dropped

export type ConversationState =
  | { status: 'opening'; listed: null; outbox: OutboxItem[] }
  | { status: 'open'; listed: ServerChatMessage[]; outbox: OutboxItem[] }
  | { status: 'left'; listed: ServerChatMessage[] | null; outbox: OutboxItem[] }
  | { status: 'gone' };

export type ConversationEvent =
  /** A listing reply: its `data`, or null when it had none. */
  | { type: 'listed'; messages: ServerChatMessage[] | null }
  /** The listing the phone kept from an earlier visit: shown only until a listing arrives. */
  | { type: 'stored'; messages: ServerChatMessage[] }
  /** The outbox rows of this conversation, read anew. */
  | { type: 'outbox'; items: OutboxItem[] }
  | { type: 'blurred' }
  | { type: 'unmounted' };

export const initialState: ConversationState = { status: 'opening', listed: null, outbox: [] };

/** Outbox rows whose server message is in `listed`: delivered, no longer shown from the outbox. */
export function listedClientIds(listed: readonly ServerChatMessage[] | null, outbox: readonly OutboxItem[]): string[] {
  if (!listed) return [];
  const ids = new Set(listed.map((m) => m.id).filter((id) => id !== undefined && id !== null));
  return outbox.filter((o) => o.state === 'sent' && o.serverId !== null && ids.has(o.serverId)).map((o) => o.clientId);
}

function unlisted(listed: readonly ServerChatMessage[] | null, outbox: OutboxItem[]): OutboxItem[] {
  const gone = new Set(listedClientIds(listed, outbox));
  return gone.size ? outbox.filter((o) => !gone.has(o.clientId)) : outbox;
}

export function reduce(state: ConversationState, event: ConversationEvent): ConversationState {
  switch (state.status) {
    case 'gone':
      return state;

    case 'opening':
      switch (event.type) {
        case 'stored':
          return { status: 'open', listed: event.messages, outbox: unlisted(event.messages, state.outbox) };
        case 'listed':
          // A reply without `data` keeps what shows.
          if (event.messages === null) return state;
          return { status: 'open', listed: event.messages, outbox: unlisted(event.messages, state.outbox) };
        case 'outbox':
          return { ...state, outbox: event.items };
        case 'blurred':
          return { status: 'left', listed: null, outbox: state.outbox };
        case 'unmounted':
          return { status: 'gone' };
      }
      break;

    case 'open':
    case 'left':
      switch (event.type) {
        case 'stored':
          // Only while nothing has been listed: a listing is always newer than the copy.
          if (state.listed !== null) return state;
          return { ...state, listed: event.messages, outbox: unlisted(event.messages, state.outbox) };
        case 'listed': {
          if (event.messages === null) return state;
          const outbox = unlisted(event.messages, state.outbox);
          return state.status === 'open'
            ? { status: 'open', listed: event.messages, outbox }
            : { status: 'left', listed: event.messages, outbox };
        }
        case 'outbox':
          return { ...state, outbox: unlisted(state.listed, event.items) };
        case 'blurred':
          return state.status === 'left' ? state : { status: 'left', listed: state.listed, outbox: state.outbox };
        case 'unmounted':
          return { status: 'gone' };
      }
      break;
  }
  return state;
}

/** The poll runs from mount until the first loss of focus, and never again. */
export function isPolling(state: ConversationState): boolean {
  return state.status === 'opening' || state.status === 'open';
}
