// A server process killed (SIGKILL) in the middle of a burst of chat sends
// from farmers and experts, then started again on the same data: every send
// it had answered is listed, once, with the id its answer gave; the sends it
// never answered, sent again under their client ids as the phones' outboxes
// do, are stored once each.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import { engineEnv, testDatabase, type TestDatabase } from '../testing/harness.js';
import { startServerProcess, type ServerProcess } from '../testing/process.js';
import { deviceNumber, login } from '../testing/chat.js';

const FARMERS = 6;
const WORKERS = 16;
/** The kill comes once this many sends have been answered. */
const KILL_AFTER = 120;
const PASSWORD = process.env.TOLVENOR_DEMO_PASSWORD ?? 'demo-password-for-tests';

let database: TestDatabase;
let server: ServerProcess;

before(async () => {
  database = await testDatabase();
  server = await startServerProcess({ env: engineEnv(database) });
});

after(async () => {
  await server?.dispose();
  await database?.drop();
});

interface Send {
  from: 'farmer' | 'expert';
  farmer: { number: string; key: string };
  departmentId: number;
  body: Record<string, unknown>;
  headers: Record<string, string>;
  clientId: string;
  text: string;
  /** The stored message's id, once the server answered. */
  answeredId?: number;
}

/** One send; resolves with the stored message's id, or null when no answer came. */
async function send(base: string, s: Send): Promise<number | null> {
  try {
    const res = await fetch(`${base}/api/v1/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...s.headers },
      body: JSON.stringify(s.body),
    });
    const body = (await res.json()) as { data?: { id?: number } };
    if (res.status !== 200 || typeof body.data?.id !== 'number') throw new Error(`${res.status} ${JSON.stringify(body)}`);
    return body.data.id;
  } catch (err) {
    if (err instanceof Error && /^\d{3} /.test(err.message)) throw err;
    return null;
  }
}

async function listing(base: string, farmer: { number: string; key: string }, departmentId: number): Promise<{ id: number; message: string }[]> {
  const res = await fetch(`${base}/api/v1/chat?user_id=${farmer.number}&department_id=${departmentId}`, {
    headers: { Accept: 'application/json', 'x-tolvenor-device-key': farmer.key },
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { data: { id: number; message: string }[] }).data;
}

test('a server killed during a burst of sends lists every send it had answered after its restart', async () => {
  const dump = (await (await fetch(`${server.url}/api/v1/all-data?language=`)).json()) as { departments: { id: number }[] };
  const departments = dump.departments.map((d) => d.id);
  const farmers = Array.from({ length: FARMERS }, () => ({ number: deviceNumber(), key: randomUUID() }));
  const experts = new Map<number, { id: number; token: string }>();
  for (const email of ['breeding@dulbo.example', 'nutrition@dulbo.example', 'health@dulbo.example', 'extension@dulbo.example']) {
    const account = await login(server.url, email, PASSWORD);
    experts.set(account.department_id, { id: account.id, token: account.api_token });
  }
  const departmentOf = (f: number) => [...experts.keys()][f % experts.size];

  let made = 0;
  const nextSend = (): Send => {
    const n = made++;
    const f = n % FARMERS;
    const farmer = farmers[f];
    const departmentId = departmentOf(f);
    const clientId = randomUUID();
    const text = `burst ${n}`;
    // Every fourth send after the first round is the department's expert answering.
    if (n >= FARMERS && n % 4 === 3) {
      const expert = experts.get(departmentId)!;
      return {
        from: 'expert',
        farmer,
        departmentId,
        clientId,
        text,
        headers: { Authorization: `Bearer ${expert.token}` },
        body: { message: text, user_id: expert.id, department_id: departmentId, receiver_id: farmer.number, client_id: clientId },
      };
    }
    return {
      from: 'farmer',
      farmer,
      departmentId,
      clientId,
      text,
      headers: { 'x-tolvenor-device-key': farmer.key },
      body: { message: text, user_id: farmer.number, department_id: departmentId, client_id: clientId },
    };
  };

  // Each farmer has written once before the burst, so the experts have someone to answer.
  const sends: Send[] = [];
  for (let f = 0; f < FARMERS; f++) {
    const s = nextSend();
    s.answeredId = (await send(server.url, s)) ?? undefined;
    assert.ok(s.answeredId, 'the first round is answered');
    sends.push(s);
  }

  const base = server.url;
  let answered = 0;
  let inFlightAtKill = -1;
  let inFlight = 0;
  let killed: Promise<void> | null = null;
  await Promise.all(
    Array.from({ length: WORKERS }, async () => {
      while (!killed) {
        const s = nextSend();
        sends.push(s);
        inFlight += 1;
        const id = await send(base, s);
        inFlight -= 1;
        if (id !== null) {
          s.answeredId = id;
          answered += 1;
        }
        if (answered >= KILL_AFTER && !killed) {
          inFlightAtKill = inFlight;
          killed = server.stop('SIGKILL');
        }
      }
    }),
  );
  await killed;
  assert.ok(inFlightAtKill > 0, 'sends were on their way when the server was killed');
  const unanswered = sends.filter((s) => s.answeredId === undefined);

  await server.restart();

  /** Every send, by client id, as listed on the farmer's side of its conversation. */
  const listedTexts = async () => {
    const listed = new Map<string, number[]>();
    for (const [f, farmer] of farmers.entries()) {
      for (const m of await listing(server.url, farmer, departmentOf(f))) listed.set(m.message, [...(listed.get(m.message) ?? []), m.id]);
    }
    return listed;
  };

  const afterRestart = await listedTexts();
  const missing = sends.filter((s) => s.answeredId !== undefined && afterRestart.get(s.text)?.[0] !== s.answeredId);
  const twice = [...afterRestart.entries()].filter(([, ids]) => ids.length > 1);
  process.stdout.write(
    `# sends: ${sends.length}, answered before the kill: ${sends.length - unanswered.length}, in flight at the kill: ${inFlightAtKill}, answered but not listed after the restart: ${missing.length}\n`,
  );
  assert.deepEqual(missing.map((s) => s.text), []);
  assert.deepEqual(twice, []);

  // The phones send again what got no answer, under the same client ids.
  for (const s of unanswered) {
    s.answeredId = (await send(server.url, s)) ?? undefined;
    assert.ok(s.answeredId, `${s.text} is answered after the restart`);
  }
  const inTheEnd = await listedTexts();
  assert.deepEqual(
    sends.filter((s) => inTheEnd.get(s.text)?.length !== 1 || inTheEnd.get(s.text)?.[0] !== s.answeredId).map((s) => s.text),
    [],
  );
  assert.equal([...inTheEnd.values()].flat().length, sends.length);
  assert.ok(sends.some((s) => s.from === 'expert' && s.answeredId !== undefined), 'experts answered during the burst');
});
