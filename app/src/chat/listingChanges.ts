import type { ServerChatMessage } from '@tolvenor/wire';
import { isJsonObject } from '../platform/http';

// A poll that holds the last listing asks only for what it lacks: the
// messages after the newest one it holds (`after`). A server that knows the
// field answers with those alone and says so (its reply's `after`); the app
// puts them together with what it holds, so the conversation is the one a
// whole listing would give. A reply without the mark is a whole listing,
// which replaces what the phone holds, as from a server that ignores the field.

/** The mark of a reply with only the messages after the phone's newest. */
export interface ListingChanges {
  /** The message the new ones follow: the newest the phone said it holds. */
  after: number;
  /** How many messages the whole listing holds at most, newest first. */
  limit: number;
  /** The farmer's listing: the newest message an expert has seen. */
  seenUpTo: number | null;
}

/**
 * The newest message of a listing, by the server's ids: what the next poll
 * says it holds. Null when the listing is empty or a message has no id of the
 * server's (then only a whole listing can bring it up to date).
 */
export function newestListed(messages: readonly ServerChatMessage[] | null): number | null {
  if (!messages || messages.length === 0) return null;
  let newest = 0;
  for (const m of messages) {
    if (!Number.isSafeInteger(m.id) || m.id <= 0) return null;
    newest = Math.max(newest, m.id);
  }
  return newest;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/**
 * The reply's mark, when it has one. `undefined`: no mark, a whole listing.
 * `null`: a mark that cannot be trusted (not of the shape, or after another
 * message than the one asked after), so the reply is of no use.
 */
export function changesOf(body: unknown, askedAfter: number | null): ListingChanges | null | undefined {
  if (!isJsonObject(body) || body.after === undefined) return undefined;
  const { after, limit, seen_up_to: seen } = body;
  if (askedAfter === null || after !== askedAfter || !isCount(limit) || limit === 0) return null;
  if (seen !== undefined && !isCount(seen)) return null;
  return { after, limit, seenUpTo: seen === undefined ? null : seen };
}

/**
 * The listing `held` brought up to date with `news`, the messages after
 * `changes.after`: both together by id (a message in both is the new copy),
 * newest first, the newest `limit` of them, and on the farmer's listing each
 * of the farmer's own messages seen once an expert saw up to it.
 */
export function withChanges(held: readonly ServerChatMessage[], news: readonly ServerChatMessage[], changes: ListingChanges): ServerChatMessage[] {
  const fresh = new Set(news.map((m) => m.id));
  const seen = changes.seenUpTo;
  const kept = held
    .filter((m) => !fresh.has(m.id))
    .map((m) => (seen !== null && typeof m.seen === 'boolean' ? { ...m, seen: m.id <= seen } : m));
  return [...news, ...kept].sort((a, b) => b.id - a.id).slice(0, changes.limit);
}
