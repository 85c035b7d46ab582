import type { ServerChatMessage } from '@tolvenor/wire';
import { answeredBefore, type Moment, type OutboxItem } from './outbox';

// The conversation as a pure state machine: (state, event) -> next state.
// It merges what the server last listed with what the outbox still holds.
// `asked` is when the listing shown was asked for: a sent row whose answer
// came before it is in that listing, so the outbox no longer shows it. A
// reply asked before the one shown is older news and is set aside.
//
//   opening — mounted, nothing listed yet; polling
//   open    — a listing has arrived, or the phone's copy of the last one; polling
//   left    — the screen lost focus once: polling has stopped for good,
//             but replies in flight and sends still land
//   gone    — unmounted: every later event is dropped

export type ConversationState =
  | { status: 'opening'; listed: null; asked: null; outbox: OutboxItem[] }
  | { status: 'open'; listed: ServerChatMessage[]; asked: Moment | null; outbox: OutboxItem[] }
  | { status: 'left'; listed: ServerChatMessage[] | null; asked: Moment | null; outbox: OutboxItem[] }
  | { status: 'gone' };

export type ConversationEvent =
  /** A listing reply: its `data`, or null when it had none; `asked`: when it was asked for. */
  | { type: 'listed'; messages: ServerChatMessage[] | null; asked: Moment | null }
  /** The listing the phone kept from an earlier visit: shown only until a listing arrives. */
  | { type: 'stored'; messages: ServerChatMessage[] }
  /** The outbox rows of this conversation, read anew. */
  | { type: 'outbox'; items: OutboxItem[] }
  | { type: 'blurred' }
  | { type: 'unmounted' };

export const initialState: ConversationState = { status: 'opening', listed: null, asked: null, outbox: [] };

/**
 * Outbox rows that the listing `listed`, asked for at `asked`, holds:
 * sent rows answered before it was asked, and sent rows whose server id it
 * shows. They are delivered and no longer shown from the outbox.
 */
export function listedClientIds(listed: readonly ServerChatMessage[] | null, outbox: readonly OutboxItem[], asked: Moment | null): string[] {
  if (!listed) return [];
  const ids = new Set(listed.map((m) => m.id).filter((id) => id !== undefined && id !== null));
  return outbox
    .filter((o) => o.state === 'sent' && ((asked !== null && answeredBefore(o, asked)) || (o.serverId !== null && ids.has(o.serverId))))
    .map((o) => o.clientId);
}

function unlisted(listed: readonly ServerChatMessage[] | null, outbox: OutboxItem[], asked: Moment | null): OutboxItem[] {
  const gone = new Set(listedClientIds(listed, outbox, asked));
  return gone.size ? outbox.filter((o) => !gone.has(o.clientId)) : outbox;
}

/** Whether a listing asked at `asked` was asked before the one shown, asked at `shown`. */
function older(asked: Moment | null, shown: Moment | null): boolean {
  return asked !== null && shown !== null && asked.run === shown.run && asked.seq < shown.seq;
}

export function reduce(state: ConversationState, event: ConversationEvent): ConversationState {
  switch (state.status) {
    case 'gone':
      return state;

    case 'opening':
      switch (event.type) {
        case 'stored':
          return { status: 'open', listed: event.messages, asked: null, outbox: unlisted(event.messages, state.outbox, null) };
        case 'listed':
          // A reply without `data` keeps what shows.
          if (event.messages === null) return state;
          return { status: 'open', listed: event.messages, asked: event.asked, outbox: unlisted(event.messages, state.outbox, event.asked) };
        case 'outbox':
          return { ...state, outbox: event.items };
        case 'blurred':
          return { status: 'left', listed: null, asked: null, outbox: state.outbox };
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
          return { ...state, listed: event.messages, outbox: unlisted(event.messages, state.outbox, state.asked) };
        case 'listed': {
          if (event.messages === null || older(event.asked, state.asked)) return state;
          const outbox = unlisted(event.messages, state.outbox, event.asked);
          return state.status === 'open'
            ? { status: 'open', listed: event.messages, asked: event.asked, outbox }
            : { status: 'left', listed: event.messages, asked: event.asked, outbox };
        }
        case 'outbox':
          return { ...state, outbox: unlisted(state.listed, event.items, state.asked) };
        case 'blurred':
          return state.status === 'left' ? state : { status: 'left', listed: state.listed, asked: state.asked, outbox: state.outbox };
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
