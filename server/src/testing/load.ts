// Farmers and experts talking through one address (the load balancer) for a
// while, the way the app does: every farmer polls their conversation and now
// and then writes; every expert polls the inbox, reads the conversations
// with news and answers each farmer message. Every send goes through an
// outbox, as the app's does: it is written under a client id first, sent in
// order, and sent again with the same client id after a request that got no
// usable reply, until the server has it. At the end every message a client
// was told is stored is looked for in the farmer's and the expert's
// listings. Shared by bench/load-run.ts and its scaled-down test.
import { randomBytes } from 'node:crypto';
import type { ExpertAccount, InboxEntry, ServerChatMessage } from '@tolvenor/wire';

/** The smallest PNG the server takes as a photo. */
const PHOTO = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360f8cfc0000003010100c9fe92ef0000000049454e44ae426082',
  'hex',
);

export interface LoadOptions {
  /** The address every client talks to, without the trailing slash. */
  baseUrl: string;
  farmers: number;
  /** The experts who answer: email and password each. */
  experts: { email: string; password: string }[];
  /** How long new messages are written. */
  durationMs: number;
  /** A farmer's poll period (the app's is 5000 ms). */
  farmerPollMs: number;
  /** An expert's inbox poll period. */
  expertPollMs: number;
  /** The chance that a farmer writes at a poll. */
  sendChance: number;
  /** The share of a farmer's messages that are photos. */
  photoShare: number;
  /** Called once, at half the duration, while the clients go on (the instance kill and restart). */
  midway?: () => Promise<void>;
  /** How long the outboxes may take to empty after the duration. */
  drainLimitMs?: number;
  /** A request that gets no reply in this time counts as failed (the app's limit for a text). */
  requestLimitMs?: number;
}

export interface LoadResult {
  requests: number;
  /** Requests that got no usable reply: no reply, not JSON, a server fault, 429. */
  failures: number;
  /** Requests that repeated an operation that had failed. */
  retries: number;
  /** Failures whose operation never succeeded afterwards. */
  failuresUnretried: number;
  /** Requests the server refused (a 4xx with `error`): none is expected. */
  refused: number;
  /** Messages stored (the server said so) but missing from the farmer's or the expert's listing. */
  lost: number;
  /** Listed messages beyond the stored ones: a message stored twice. */
  duplicated: number;
  /** Messages stored, by farmers and by experts. */
  stored: { farmer: number; expert: number; photos: number };
  /** Stored photos whose file could not be read back through the balancer. */
  photosUnreadable: number;
  /** Messages still waiting in an outbox when the drain ended. */
  waiting: number;
  slowestReplyMs: number;
  /** Every token the experts were given: to look for in logs. */
  tokens: string[];
  /** The first few failures, as text, for a report. */
  failureSamples: string[];
}

type Call =
  | { kind: 'ok'; status: number; body: any; ms: number; tag?: string }
  | { kind: 'temporary'; reason: string }
  | { kind: 'refused'; status: number; reason: string };

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const jitter = (ms: number) => Math.floor(Math.random() * ms);

/** Statuses of a refusal that may pass later, as the app sorts them: too early, too many. */
const RETRY_LATER = new Set([408, 425, 429]);

class Tally {
  requests = 0;
  failures = 0;
  retries = 0;
  refused = 0;
  slowest = 0;
  samples: string[] = [];
  /** Operations whose last attempt failed, with the number of failures since their last success. */
  private open = new Map<string, number>();
  /** The last listing of each polling operation and its tag, as the app keeps them. */
  private kept = new Map<string, { tag: string; body: unknown }>();

  constructor(
    private readonly base: string,
    private readonly limitMs: number,
  ) {}

  /** One request of the operation `op`; sorted as the app sorts replies. */
  async call(op: string, method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Call> {
    this.requests++;
    if (this.open.has(op)) this.retries++;
    const started = performance.now();
    let result: Call;
    try {
      const res = await fetch(this.base + path, {
        method,
        headers: { Accept: 'application/json', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.limitMs),
      });
      const text = await res.text();
      const ms = performance.now() - started;
      this.slowest = Math.max(this.slowest, ms);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (res.status === 304) result = { kind: 'ok', status: 304, body: undefined, ms };
      else if (res.status >= 500 || RETRY_LATER.has(res.status)) result = { kind: 'temporary', reason: `HTTP ${res.status}` };
      else if (typeof parsed !== 'object' || parsed === null) result = { kind: 'temporary', reason: `HTTP ${res.status}, not JSON` };
      else if (res.status >= 400 || (parsed as { error?: unknown }).error) {
        result = { kind: 'refused', status: res.status, reason: String((parsed as { message?: unknown }).message ?? res.status) };
      } else result = { kind: 'ok', status: res.status, body: parsed, ms, tag: res.headers.get('etag') ?? undefined };
    } catch (err) {
      result = { kind: 'temporary', reason: (err as Error).cause ? String((err as Error).cause) : (err as Error).message };
    }
    if (result.kind === 'ok') this.open.delete(op);
    else if (result.kind === 'temporary') {
      this.failures++;
      this.open.set(op, (this.open.get(op) ?? 0) + 1);
      if (this.samples.length < 10) this.samples.push(`${method} ${path.split('?')[0]}: ${result.reason}`);
    } else {
      this.refused++;
      this.open.delete(op);
      if (this.samples.length < 10) this.samples.push(`${method} ${path.split('?')[0]} refused: ${result.status} ${result.reason}`);
    }
    return result;
  }

  /**
   * A poll as the app sends it: naming the tag of the listing it keeps, which
   * stands for the reply when the server answers 304.
   */
  async poll(op: string, path: string, headers: Record<string, string>): Promise<Call> {
    const kept = this.kept.get(op);
    const r = await this.call(op, 'GET', path, undefined, kept ? { ...headers, 'If-None-Match': kept.tag } : headers);
    if (r.kind !== 'ok') return r;
    if (r.status === 304) {
      if (!kept) return { kind: 'temporary', reason: 'HTTP 304 to a poll that named no tag' };
      return { ...r, body: kept.body };
    }
    if (r.tag) this.kept.set(op, { tag: r.tag, body: r.body });
    return r;
  }

  /** Failures whose operation has not succeeded since. */
  unretried(): number {
    let n = 0;
    for (const count of this.open.values()) n += count;
    return n;
  }
}

/** A message waiting in a client's outbox, or stored. */
interface Sent {
  clientId: string;
  /** The conversation: the farmer's device number and the department. */
  farmer: string;
  departmentId: number;
  text: string | null;
  photo: boolean;
  /** The server's message id, once a reply said it is stored. */
  id?: number;
  filename?: string;
  refused?: boolean;
}

/** Sends the outbox's rows in order; stops at the first that gets no usable reply (it stays first). */
async function deliver(tally: Tally, outbox: Sent[], send: (m: Sent) => Promise<Call>): Promise<void> {
  while (outbox.length > 0) {
    const m = outbox[0];
    const r = await send(m);
    if (r.kind === 'temporary') return;
    outbox.shift();
    if (r.kind === 'ok') {
      const data = r.body.data as ServerChatMessage | undefined;
      m.id = data?.id;
      if (m.photo) m.filename = r.body.filename;
    } else m.refused = true;
  }
}

interface Farmer {
  device: string;
  key: string;
  departmentId: number;
  outbox: Sent[];
  written: number;
}

interface Expert {
  email: string;
  password: string;
  account?: ExpertAccount;
  outbox: Sent[];
  /** Farmer message ids already answered (put in the outbox). */
  answered: Set<number>;
  /** The inbox's `last_at` of each conversation when this expert last read it. */
  read: Map<string, string>;
}

export async function runChatLoad(o: LoadOptions): Promise<LoadResult> {
  const tally = new Tally(o.baseUrl, o.requestLimitMs ?? 30_000);
  const ledger: Sent[] = [];
  let writing = true;
  let running = true;

  // The experts log in first; a login that gets no usable reply is tried again.
  const experts: Expert[] = o.experts.map((e) => ({ ...e, outbox: [], answered: new Set(), read: new Map() }));
  await Promise.all(
    experts.map(async (e) => {
      for (let attempt = 0; attempt < 20 && !e.account; attempt++) {
        const r = await tally.call(`login:${e.email}`, 'POST', '/api/v1/login', {
          title: 'Downloading..',
          runing: true,
          progress: 0,
          email: e.email,
          password: e.password,
        });
        if (r.kind === 'ok') e.account = r.body as ExpertAccount;
        else if (r.kind === 'refused') throw new Error(`the login of ${e.email} was refused: ${r.reason}`);
        else await sleep(500);
      }
      if (!e.account) throw new Error(`${e.email} could not log in`);
    }),
  );
  const departments = [...new Set(experts.map((e) => e.account!.department_id))].sort((a, b) => a - b);
  const expertsOf = (departmentId: number) =>
    experts.filter((e) => e.account!.department_id === departmentId).sort((a, b) => a.account!.id - b.account!.id);

  // numbers of the app's form, a minute old, apart from those of any run before
  const firstDevice = Date.now() - 60_000 - o.farmers;
  const farmers: Farmer[] = Array.from({ length: o.farmers }, (_, i) => ({
    device: String(firstDevice + i),
    key: randomBytes(18).toString('base64url'),
    departmentId: departments[i % departments.length],
    outbox: [],
    written: 0,
  }));
  /** The one expert who answers a farmer: farmers of a department are shared out among its experts. */
  const answerer = new Map<string, Expert>();
  farmers.forEach((f, i) => {
    const mine = expertsOf(f.departmentId);
    answerer.set(f.device, mine[Math.floor(i / departments.length) % mine.length]);
  });
  const farmerHeaders = (f: Farmer) => ({ 'x-tolvenor-device-key': f.key });
  const expertHeaders = (e: Expert) => ({ Authorization: `Bearer ${e.account!.api_token}` });

  const write = (f: Farmer) => {
    const n = f.written++;
    const photo = n > 0 && Math.random() < o.photoShare;
    const clientId = `${f.device}-${n}`;
    const m: Sent = {
      clientId,
      farmer: f.device,
      departmentId: f.departmentId,
      text: photo ? null : `Message ${clientId}: the kid goat has a cough since morning, what should we give?`,
      photo,
    };
    ledger.push(m);
    f.outbox.push(m);
  };

  const sendFarmer = (f: Farmer) => (m: Sent) =>
    m.photo
      ? tally.call(`send:${m.clientId}`, 'POST', '/api/v1/upload/image', {
          image: PHOTO.toString('base64'),
          user_id: f.device,
          department_id: f.departmentId,
          client_id: m.clientId,
        }, farmerHeaders(f))
      : tally.call(`send:${m.clientId}`, 'POST', '/api/v1/chat', {
          message: m.text,
          user_id: f.device,
          department_id: f.departmentId,
          client_id: m.clientId,
        }, farmerHeaders(f));

  const farmerPoll = (f: Farmer) =>
    tally.poll(`poll:${f.device}`, `/api/v1/chat?user_id=${f.device}&department_id=${f.departmentId}`, farmerHeaders(f));

  async function farmerLoop(f: Farmer): Promise<void> {
    await sleep(jitter(o.farmerPollMs));
    // Each farmer's first message opens the conversation the expert answers in.
    write(f);
    while (running) {
      if (writing && f.written > 0 && Math.random() < o.sendChance) write(f);
      await deliver(tally, f.outbox, sendFarmer(f));
      await farmerPoll(f);
      await sleep(o.farmerPollMs);
    }
  }

  const sendExpert = (e: Expert) => (m: Sent) =>
    tally.call(`send:${m.clientId}`, 'POST', '/api/v1/chat', {
      message: m.text,
      user_id: e.account!.id,
      department_id: e.account!.department_id,
      receiver_id: m.farmer,
      client_id: m.clientId,
    }, expertHeaders(e));

  const expertList = (e: Expert, farmer: string) =>
    tally.poll(`list:${e.account!.id}:${farmer}`, `/api/v1/expert/chat?user_id=${e.account!.id}&sender_id=${farmer}`, expertHeaders(e));

  async function expertLoop(e: Expert): Promise<void> {
    await sleep(jitter(o.expertPollMs));
    while (running) {
      await deliver(tally, e.outbox, sendExpert(e));
      const inbox = await tally.poll(`inbox:${e.account!.id}`, '/api/v1/users', expertHeaders(e));
      if (inbox.kind === 'ok') {
        const entries = (inbox.body.data as InboxEntry[]).filter((entry) => answerer.get(entry.user) === e);
        for (const entry of entries) {
          if (!running) break;
          if (entry.message === 0 && e.read.get(entry.user) === entry.last_at) continue;
          const listed = await expertList(e, entry.user);
          if (listed.kind !== 'ok') continue;
          e.read.set(entry.user, entry.last_at ?? '');
          if (!writing) continue;
          const fromFarmer = (listed.body.data as ServerChatMessage[]).filter((m) => String(m.sender_id) === entry.user);
          for (const m of fromFarmer.reverse()) {
            if (e.answered.has(m.id)) continue;
            e.answered.add(m.id);
            const answer: Sent = {
              clientId: `a-${e.account!.id}-${m.id}`,
              farmer: entry.user,
              departmentId: e.account!.department_id,
              text: `Answer a-${e.account!.id}-${m.id}: give warm water and keep the kid dry.`,
              photo: false,
            };
            ledger.push(answer);
            e.outbox.push(answer);
          }
        }
      }
      await sleep(o.expertPollMs);
    }
  }

  const loops = [...farmers.map(farmerLoop), ...experts.map(expertLoop)];
  const midway = sleep(o.durationMs / 2).then(() => o.midway?.());
  await sleep(o.durationMs);
  await midway;

  // No new messages; the outboxes go on until they are empty.
  writing = false;
  const drainEnd = Date.now() + (o.drainLimitMs ?? 60_000);
  const waiting = () => farmers.reduce((n, f) => n + f.outbox.length, 0) + experts.reduce((n, e) => n + e.outbox.length, 0);
  while (waiting() > 0 && Date.now() < drainEnd) await sleep(200);
  running = false;
  await Promise.all(loops);
  const stillWaiting = waiting();

  // Every stored message, looked for in both listings of its conversation,
  // as each side's phone or browser holds them after one more poll: a wrong
  // 304 would leave a message out.
  const listing = async (op: string, path: string, headers: Record<string, string>): Promise<ServerChatMessage[] | null> => {
    for (let attempt = 0; attempt < 20; attempt++) {
      const r = await tally.poll(op, path, headers);
      if (r.kind === 'ok') return r.body.data as ServerChatMessage[];
      if (r.kind === 'refused') return null;
      await sleep(250);
    }
    return null;
  };
  let lost = 0;
  let duplicated = 0;
  let photosUnreadable = 0;
  const stored = ledger.filter((m) => m.id !== undefined);
  const byFarmer = new Map<string, Sent[]>();
  for (const m of stored) byFarmer.set(m.farmer, [...(byFarmer.get(m.farmer) ?? []), m]);
  await Promise.all(
    farmers.map(async (f) => {
      const mine = byFarmer.get(f.device) ?? [];
      const e = answerer.get(f.device)!;
      const sides = await Promise.all([
        listing(`poll:${f.device}`, `/api/v1/chat?user_id=${f.device}&department_id=${f.departmentId}`, farmerHeaders(f)),
        mine.length > 0 ? listing(`list:${e.account!.id}:${f.device}`, `/api/v1/expert/chat?user_id=${e.account!.id}&sender_id=${f.device}`, expertHeaders(e)) : Promise.resolve([]),
      ]);
      const missing = new Set<number>();
      let extra = 0;
      for (const side of sides) {
        const rows = side ?? [];
        const ids = rows.map((r) => r.id);
        for (const m of mine) if (!ids.includes(m.id!)) missing.add(m.id!);
        const expected = new Set(mine.map((m) => m.id));
        // A message still waiting in an outbox may be stored already: known by its text, it is no extra.
        const written = new Set(ledger.filter((m) => m.farmer === f.device && m.text !== null).map((m) => m.text));
        const texts = new Set<string>();
        let sideExtra = 0;
        for (const r of rows) {
          const seenText = r.message !== null && texts.has(r.message);
          if (r.message !== null) texts.add(r.message);
          const known = expected.has(r.id) || (r.message !== null && written.has(r.message));
          if (!known || seenText) sideExtra++;
        }
        extra = Math.max(extra, sideExtra + rows.length - new Set(ids).size);
      }
      lost += missing.size;
      duplicated += extra;
      for (const m of mine.filter((x) => x.photo)) {
        const res = await fetch(`${o.baseUrl}/uploads/chat/${encodeURIComponent(m.filename ?? '')}`).catch(() => null);
        const bytes = res && res.ok ? Buffer.from(await res.arrayBuffer()) : null;
        if (!bytes || !bytes.equals(PHOTO)) photosUnreadable++;
      }
    }),
  );

  return {
    requests: tally.requests,
    failures: tally.failures,
    retries: tally.retries,
    failuresUnretried: tally.unretried(),
    refused: tally.refused,
    lost,
    duplicated,
    stored: {
      farmer: stored.filter((m) => !m.clientId.startsWith('a-')).length,
      expert: stored.filter((m) => m.clientId.startsWith('a-')).length,
      photos: stored.filter((m) => m.photo).length,
    },
    photosUnreadable,
    waiting: stillWaiting,
    slowestReplyMs: Math.round(tally.slowest),
    tokens: experts.map((e) => e.account!.api_token),
    failureSamples: tally.samples,
  };
}

/** The run's figures as plain lines, `name: value`. */
export function figureLines(r: LoadResult): string[] {
  return [
    `requests: ${r.requests}`,
    `failures: ${r.failures}`,
    `retries: ${r.retries}`,
    `failures unretried: ${r.failuresUnretried}`,
    `refused: ${r.refused}`,
    `stored: ${r.stored.farmer} from farmers (${r.stored.photos} photos), ${r.stored.expert} answers`,
    `still waiting: ${r.waiting}`,
    `lost: ${r.lost}`,
    `duplicated: ${r.duplicated}`,
    `photos unreadable: ${r.photosUnreadable}`,
    `slowest reply: ${r.slowestReplyMs} ms`,
  ];
}
