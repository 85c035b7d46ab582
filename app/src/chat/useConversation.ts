import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ListResult } from './api';
import { initialState, isPolling, listedClientIds, reduce, type ConversationEvent, type ConversationState } from './conversation';
import { deliverWaiting, type Delivery } from './delivery';
import { chatMessages, type ChatMessage, type Identity } from './messages';
import { Outbox, moment, onOutboxChange, type Moment } from './outbox';
import { conversationKey, type ChatSender } from './sender';
import { ChatHistory } from './history';
import { Uploads } from './uploads';

/** The poll period of an open conversation. */
export const POLL_MS = 5000;

/** One side of a conversation, known once the screen has read who is writing. */
export interface ConversationSide {
  sender: ChatSender;
  /** The chat view's own identity: the author id of our own messages. */
  own: Identity;
  /** The listing request of this side. */
  list(): Promise<ListResult>;
}

function report(what: string) {
  return (e: unknown) => console.warn(`conversation: ${what} failed`, e instanceof Error ? e.message : e);
}

/**
 * One conversation screen's conversation: owns its state, changed only by
 * `dispatch`, and its requests. The identity is read once at mount; the
 * poll starts at mount without waiting for it and stops at the first loss
 * of focus.
 */
export class Conversation {
  private state: ConversationState = initialState;
  private readonly listeners = new Set<() => void>();
  private side: ConversationSide | null = null;
  private readonly ready: Promise<ConversationSide | null>;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopOutbox: (() => void) | null = null;
  /** The poll's own delivery round, while one runs: a tick does not queue another behind it. */
  private polling: Promise<unknown> | null = null;

  constructor(open: () => Promise<ConversationSide | null>) {
    this.ready = open().catch((e) => {
      report('reading the identity')(e);
      return null;
    });
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = () => this.state;

  dispatch(event: ConversationEvent): void {
    const next = reduce(this.state, event);
    if (next === this.state) return;
    this.state = next;
    if (!isPolling(next)) this.stopPoll();
    this.listeners.forEach((l) => l());
  }

  /** Who writes from this phone: the farmer, or an expert; null until the identity is read. */
  get role(): ChatSender['role'] | null {
    return this.side?.sender.role ?? null;
  }

  get own(): Identity | null {
    return this.side?.own ?? null;
  }

  messages(): ChatMessage[] {
    return this.side ? chatMessages(this.state, this.side.own) : [];
  }

  mount(): void {
    this.timer = setInterval(() => this.tick(), POLL_MS);
    this.ready.then((side) => {
      if (!side || this.state.status === 'gone') return;
      this.side = side;
      const key = conversationKey(side.sender);
      this.stopOutbox = onOutboxChange(() => this.readOutbox(key));
      this.readOutbox(key);
      // The phone's copy of the last listing shows at once, and stays while the server cannot be reached.
      ChatHistory.read(key)
        .then((stored) => {
          if (stored && this.state.status !== 'gone') this.dispatch({ type: 'stored', messages: stored });
        })
        .catch(report('reading the stored conversation'));
      this.get();
      // Whatever an earlier visit or run left waiting goes now.
      this.deliver();
    });
  }

  blur(): void {
    this.dispatch({ type: 'blurred' });
  }

  unmount(): void {
    this.stopPoll();
    this.stopOutbox?.();
    this.stopOutbox = null;
    this.dispatch({ type: 'unmounted' });
  }

  /** Loads the conversation and replaces the list; only while the poll runs. */
  get(): void {
    const side = this.side;
    if (!side || !isPolling(this.state)) return;
    // Every send answered before this point is in the reply.
    const asked = moment();
    side
      .list()
      .then((r) => {
        if (this.state.status === 'gone') return;
        this.setUnanswered(r.kind !== 'ok' && r.temporary);
        if (r.kind !== 'ok') return;
        // Rows this listing holds are delivered: read before the state drops them from view.
        this.forgetDelivered(r.messages, this.state.outbox, asked);
        this.dispatch({ type: 'listed', messages: r.messages, asked });
        if (r.messages) ChatHistory.store(conversationKey(side.sender), r.messages).catch(report('keeping the conversation'));
      })
      .catch(report('the listing'));
  }

  /** Writes a text to the outbox and sends what waits; the conversation reloads after. */
  async sendText(text: string): Promise<void> {
    const side = await this.ready;
    if (!side || this.state.status === 'gone' || text.length === 0) return;
    await Outbox.add(side.sender, 'text', text);
    await this.deliver();
  }

  /** Writes a photo to the outbox and sends what waits. Resolves with what became of the photo. */
  async sendPhoto(base64: string): Promise<Delivery> {
    const side = await this.ready;
    if (!side || this.state.status === 'gone') return { kind: 'waiting' };
    const item = await Outbox.add(side.sender, 'photo', base64);
    const outcomes = await this.deliver();
    return outcomes.get(item.clientId) ?? { kind: 'waiting', problem: { kind: 'unreachable', temporary: true } };
  }

  /** A refused message, sent again in its place in the order. */
  async retry(clientId: string): Promise<void> {
    await Outbox.retry(clientId);
    await this.deliver();
  }

  async remove(clientId: string): Promise<void> {
    await Outbox.remove(clientId);
  }

  /** Stops a photo that waits or is being uploaded, and drops it from the outbox. */
  async cancel(clientId: string): Promise<void> {
    Uploads.abort(clientId);
    await Outbox.cancel(clientId);
  }

  private tick(): void {
    if (!isPolling(this.state)) return;
    this.get();
    if (!this.polling) {
      this.polling = this.deliver().finally(() => {
        this.polling = null;
      });
    }
  }

  /** One delivery round for this conversation; a reload follows when anything was stored. */
  /**
   * Whether the server last gave this conversation no usable answer (no
   * reply, not JSON, a fault): the screen says so quietly, as an expected
   * wait. Any answer clears it.
   */
  unanswered = false;
  private readonly unansweredListeners = new Set<() => void>();

  subscribeUnanswered = (listener: () => void) => {
    this.unansweredListeners.add(listener);
    return () => {
      this.unansweredListeners.delete(listener);
    };
  };

  getUnanswered = () => this.unanswered;

  private setUnanswered(value: boolean): void {
    if (this.unanswered === value) return;
    this.unanswered = value;
    this.unansweredListeners.forEach((l) => l());
  }

  private async deliver(): Promise<Map<string, Delivery>> {
    const side = this.side ?? (await this.ready);
    if (!side) return new Map();
    const outcomes = await deliverWaiting(conversationKey(side.sender)).catch((e) => {
      report('sending the outbox')(e);
      return new Map<string, Delivery>();
    });
    const results = [...outcomes.values()];
    if (results.some((o) => o.kind === 'waiting' && o.problem && o.problem.temporary && o.problem.kind !== 'cancelled')) this.setUnanswered(true);
    else if (results.some((o) => o.kind === 'sent' || o.kind === 'refused')) this.setUnanswered(false);
    if (results.some((o) => o.kind === 'sent')) this.get();
    return outcomes;
  }

  private readOutbox(key: string): void {
    Outbox.of(key)
      .then((items) => {
        if (this.state.status === 'gone') return;
        this.forgetDelivered(this.state.listed, items, this.state.asked);
        this.dispatch({ type: 'outbox', items });
      })
      .catch(report('reading the outbox'));
  }

  /** Deletes the outbox rows that the listing `listed`, asked at `asked`, holds. */
  private forgetDelivered(
    listed: Parameters<typeof listedClientIds>[0],
    items: Parameters<typeof listedClientIds>[1],
    asked: Moment | null,
  ): void {
    const delivered = listedClientIds(listed, items, asked);
    if (delivered.length) Outbox.removeListed(delivered).catch(report('clearing delivered rows'));
  }

  private stopPoll(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

interface FocusEvents {
  addListener(event: 'blur', listener: () => void): () => void;
}

/**
 * The conversation of a screen: made at mount with the screen's way of
 * reading its identity, stopped at the first blur, dropped at unmount.
 */
export function useConversation(open: () => Promise<ConversationSide | null>, navigation: FocusEvents) {
  // One conversation per mount: `open` is called once, as the identity is read once.
  const [conversation] = useState(() => new Conversation(open));
  const state = useSyncExternalStore(conversation.subscribe, conversation.getSnapshot);

  useEffect(() => {
    conversation.mount();
    const unsubscribeBlur = navigation.addListener('blur', () => conversation.blur());
    return () => {
      unsubscribeBlur();
      conversation.unmount();
    };
  }, [conversation, navigation]);

  return { conversation, state, messages: useMemo(() => conversation.messages(), [conversation, state]) };
}
