import { ChatApi, type ApiProblem, type Credentials } from './api';
import { Outbox, type OutboxItem } from './outbox';
import type { ChatSender } from './sender';
import { readAccount } from './account';
import { Uploads } from './uploads';
import { dataUri, scalePhoto } from '../platform/photoScale';

// Sends the outbox's waiting rows, one at a time, in the order written.
// A row the server stored becomes `sent`; a row it refused for good becomes
// `refused`; on a temporary problem (no reply, not JSON, a server fault)
// the round stops and every row after it keeps waiting, so the server
// never receives a later message before an earlier one. The server stores
// each (sender, client id) once, so sending a row again is safe.

export type Delivery =
  | { kind: 'sent' }
  | { kind: 'refused'; reason: RefusalReason }
  | { kind: 'waiting'; problem?: ApiProblem }
  /** The farmer stopped it; the row is gone. */
  | { kind: 'cancelled' };

/**
 * Why the server refused a message for good, as the phone tells the farmer
 * (in the farmer's language). The server's own words go to the debug log.
 */
export type RefusalReason = 'too-large' | 'too-long' | 'not-allowed' | 'not-found' | 'not-image' | 'refused';

function refusalReason(problem: Extract<ApiProblem, { kind: 'refused' }>): RefusalReason {
  if (problem.status === 413) return 'too-large';
  if (problem.status === 415) return 'not-image';
  if (problem.status === 401 || problem.status === 403) return 'not-allowed';
  if (problem.status === 404) return 'not-found';
  if (/more than \d+ characters|too long/i.test(problem.reason)) return 'too-long';
  return 'refused';
}

/**
 * The longer sides a photo the server refuses for its size is scaled down
 * to, one after the other, before the phone gives up on it.
 */
const SMALLER_SIDES: readonly { side: number; quality: number }[] = [
  { side: 1200, quality: 0.6 },
  { side: 800, quality: 0.5 },
];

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
  let body = item.body;
  for (let smaller = 0; ; smaller++) {
    const r = await uploadOnce(item, body, credentials);
    if (r.kind === 'ok') {
      await Outbox.markSent(item.clientId, r.message, r.filename);
      return { kind: 'sent' };
    }
    if (r.kind === 'cancelled') return { kind: 'cancelled' };
    // Too large for this server: the same photo, smaller, rather than the same refusal again.
    if (r.kind === 'refused' && r.status === 413 && smaller < SMALLER_SIDES.length) {
      const step = SMALLER_SIDES[smaller];
      const scaled = await scalePhoto(dataUri(body), step.side, step.quality).catch(() => null);
      if (scaled && scaled.base64.length < body.length) {
        body = scaled.base64;
        if (!(await Outbox.replaceBody(item.clientId, body))) return { kind: 'cancelled' };
        continue;
      }
    }
    return settleProblem(item, r);
  }
}

/** One upload of a photo, its progress told to `Uploads`, where the farmer can also cancel it. */
async function uploadOnce(item: OutboxItem, body: string, credentials: Credentials) {
  const signal = Uploads.begin(item.clientId, body.length);
  try {
    return await ChatApi.uploadPhoto(item.sender, body, item.clientId, credentials, {
      signal,
      onProgress: (sent, total) => Uploads.progress(item.clientId, sent, total),
    });
  } finally {
    Uploads.end(item.clientId);
  }
}

async function settleProblem(item: OutboxItem, problem: ApiProblem): Promise<Delivery> {
  if (problem.kind === 'refused') {
    const reason = refusalReason(problem);
    console.warn(`outbox: the server refused a ${item.kind} (HTTP ${problem.status}): ${problem.reason}`);
    await Outbox.markRefused(item.clientId, reason);
    return { kind: 'refused', reason };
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
      if (outcome.kind === 'waiting' && outcome.problem && outcome.problem.kind !== 'cancelled') break;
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
