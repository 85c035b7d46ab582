import { ChatApi, type ApiProblem, type Credentials } from './api';
import { Outbox, type OutboxItem } from './outbox';
import type { ChatSender } from './sender';
import { readAccount } from './account';

// Sends the outbox's waiting rows, one at a time, in the order written.
// A row the server stored becomes `sent`; a row it refused for good becomes
// `refused`; on a temporary problem (no reply, not JSON, a server fault)
// the round stops and every row after it keeps waiting, so the server
// never receives a later message before an earlier one. The server stores
// each (sender, client id) once, so sending a row again is safe.

export type Delivery = { kind: 'sent' } | { kind: 'refused'; reason: string } | { kind: 'waiting'; problem?: ApiProblem };

/**
 * What proves the sender at the moment of sending: nothing more for a
 * farmer; for an expert the stored account's token, and only while that
 * same expert is logged in (null: the row waits).
 */
async function credentialsFor(sender: ChatSender): Promise<Credentials | null> {
  if (sender.role === 'farmer') return {};
  const account = await readAccount().catch(() => null);
  if (!account || account.id !== sender.user_id || !account.api_token) return null;
  return { token: account.api_token };
}

async function deliverOne(item: OutboxItem): Promise<Delivery> {
  const credentials = await credentialsFor(item.sender);
  if (!credentials) return { kind: 'waiting' };
  if (item.kind === 'text') {
    const r = await ChatApi.sendText(item.sender, item.body, item.clientId, credentials);
    if (r.kind === 'ok') {
      await Outbox.markSent(item.clientId, r.message);
      return { kind: 'sent' };
    }
    return settleProblem(item, r);
  }
  const r = await ChatApi.uploadPhoto(item.sender, item.body, item.clientId, credentials);
  if (r.kind === 'ok') {
    await Outbox.markSent(item.clientId, r.message, r.filename);
    return { kind: 'sent' };
  }
  return settleProblem(item, r);
}

async function settleProblem(item: OutboxItem, problem: ApiProblem): Promise<Delivery> {
  if (problem.kind === 'refused') {
    await Outbox.markRefused(item.clientId, problem.reason);
    return { kind: 'refused', reason: problem.reason };
  }
  return { kind: 'waiting', problem };
}

let round: Promise<unknown> = Promise.resolve();

/**
 * One round over the waiting rows of `conversation` (every conversation
 * when absent). Rounds run one after another, so no row is in flight twice.
 * Resolves with what became of each row tried.
 */
export function deliverWaiting(conversation?: string): Promise<Map<string, Delivery>> {
  const next = round.then(async () => {
    const outcomes = new Map<string, Delivery>();
    const rows = await Outbox.waiting(conversation);
    for (const item of rows) {
      const outcome = await deliverOne(item);
      outcomes.set(item.clientId, outcome);
      // The network or the server is down: the rows after this one wait their turn.
      if (outcome.kind === 'waiting' && outcome.problem) break;
    }
    return outcomes;
  });
  round = next.catch(() => undefined);
  return next;
}

/** At the start of the app: whatever still waits from an earlier run is sent. */
export function deliverAtStart(): void {
  deliverWaiting().catch((e) => console.warn('outbox: the start-up round failed', e instanceof Error ? e.message : e));
}
