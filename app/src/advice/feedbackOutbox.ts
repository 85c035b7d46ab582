import { openDatabase, type SqlTransaction } from '../platform/sqlite';
import { randomId } from '../platform/random';
import { request } from '../platform/http';
import { onReachabilityChange, reachability } from '../platform/reachability';
import { CONTENT_DATABASE } from '../content/localTables';
import { ServerConfig } from '../content/ServerConfig';

// Feedback the server could not be reached for is kept here, the form's
// body exactly as it would have gone, and sent by itself once the server
// answers again: at the app's start, whenever a request gets a reply after
// a time without, and every minute while anything waits.

const TABLE = 'feedback_outbox';
const CREATE = `CREATE TABLE IF NOT EXISTS ${TABLE} (
  id TEXT PRIMARY KEY NOT NULL,
  seq INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
)`;

/** While feedback waits, another try this often. */
const FEEDBACK_RETRY_MS = 60_000;

type FeedbackSend =
  /** The server stored it. */
  | { kind: 'sent' }
  /** The server answered with `error` set: it will not take it. */
  | { kind: 'refused' }
  /** No usable reply: no reply at all, not JSON, or a server fault. */
  | { kind: 'unanswered' };

function withTable<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
  return openDatabase(CONTENT_DATABASE).transaction(async (tx) => {
    await tx.run(CREATE);
    return work(tx);
  });
}

/** Posts one feedback body (JSON text, keys in the form's order). */
export async function postFeedback(body: string): Promise<FeedbackSend> {
  const reply = await request(`${ServerConfig.API}/feedback`, { method: 'POST', json: true, body: JSON.parse(body) as unknown });
  if (reply.kind === 'refused') return { kind: 'refused' };
  if (reply.kind !== 'ok' || typeof reply.body !== 'object' || reply.body === null) return { kind: 'unanswered' };
  return { kind: 'sent' };
}

type Listener = (event: { delivered: number; waiting: number }) => void;
const listeners = new Set<Listener>();
let timer: ReturnType<typeof setInterval> | null = null;
let round: Promise<number> | null = null;

export const FeedbackOutbox = {
  async add(body: string, now: Date = new Date()): Promise<void> {
    await withTable(async (tx) => {
      const [{ next }] = await tx.all<{ next: number }>(`SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM ${TABLE}`);
      await tx.run(`INSERT INTO ${TABLE} (id, seq, body, created_at) VALUES (?, ?, ?, ?)`, [randomId(), Number(next), body, now.toISOString()]);
    });
    keepTrying();
    tell(0);
  },

  /** What waits, oldest first. Reading makes no table: a phone that never kept feedback has none. */
  async waiting(): Promise<{ id: string; body: string; createdAt: string }[]> {
    const rows = await openDatabase(CONTENT_DATABASE).transaction(async (tx) => {
      const exists = await tx.all(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`, [TABLE]);
      return exists.length ? tx.all<{ id: string; body: string; created_at: string }>(`SELECT id, body, created_at FROM ${TABLE} ORDER BY seq`) : [];
    });
    return rows.map((r) => ({ id: r.id, body: r.body, createdAt: r.created_at }));
  },

  /**
   * Sends what waits, oldest first, one round at a time; stops at the first
   * that gets no usable reply. A refused one is dropped (the server will
   * never take it). Resolves with how many the server stored.
   */
  deliver(): Promise<number> {
    if (round) return round;
    round = (async () => {
      let delivered = 0;
      try {
        for (const row of await FeedbackOutbox.waiting()) {
          const sent = await postFeedback(row.body);
          if (sent.kind === 'unanswered') break;
          if (sent.kind === 'refused') console.warn('feedback: the server refused a kept feedback; it is dropped');
          await withTable((tx) => tx.run(`DELETE FROM ${TABLE} WHERE id = ?`, [row.id]));
          if (sent.kind === 'sent') delivered += 1;
        }
      } finally {
        round = null;
      }
      const left = (await FeedbackOutbox.waiting()).length;
      if (left === 0) stopTrying();
      if (delivered > 0) tell(delivered, left);
      return delivered;
    })();
    return round;
  },

  /** Told when kept feedback has gone, or a new one is kept. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

function tell(delivered: number, waiting?: number): void {
  const report = (left: number) => listeners.forEach((l) => l({ delivered, waiting: left }));
  if (waiting !== undefined) report(waiting);
  else FeedbackOutbox.waiting().then((rows) => report(rows.length), () => undefined);
}

function tryNow(): void {
  FeedbackOutbox.deliver().catch((e) => console.warn('feedback: sending the kept feedback failed', e instanceof Error ? e.message : e));
}

function keepTrying(): void {
  if (timer === null) timer = setInterval(tryNow, FEEDBACK_RETRY_MS);
}

function stopTrying(): void {
  if (timer !== null) {
    clearInterval(timer);
    timer = null;
  }
}

let started = false;

/** At the start of the app: what an earlier run kept goes now, and again whenever the server answers after a time without. */
export function deliverFeedbackAtStart(): void {
  if (!started) {
    started = true;
    onReachabilityChange(() => {
      if (reachability() === 'reachable') tryNow();
    });
  }
  FeedbackOutbox.waiting()
    .then((rows) => {
      if (rows.length) {
        keepTrying();
        tryNow();
      }
    })
    .catch((e) => console.warn('feedback: reading the kept feedback failed', e instanceof Error ? e.message : e));
}
