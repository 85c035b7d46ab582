// Guessing an expert's password: logins sent at once, an expert's lock-out
// by others' guesses, and what a flood of wrong logins does to the media
// reads beside it. On the built server with the demo content, behind a
// trusted balancer (X-Forwarded-For names the client), on SQLite.
//   node --import tsx bench/login-flood.ts [--seconds S] [--rate N]
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { startServerProcess } from '../server/src/testing/process.js';
import { figure } from './support/figures.js';

const { values } = parseArgs({ options: { seconds: { type: 'string' }, rate: { type: 'string' } } });
const SECONDS = Number(values.seconds ?? 10);
const RATE = Number(values.rate ?? 120);
const PASSWORD = 'demo password for the login bench';
const EMAIL = 'health@dulbo.example';

const server = await startServerProcess({ webDir: null, built: true, env: { TOLVENOR_TRUST_PROXY: '127.0.0.1', TOLVENOR_DEMO_PASSWORD: PASSWORD } });
const login = (email: string, password: string, client: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client, ...headers },
    body: JSON.stringify({ title: 'Downloading..', runing: true, progress: 0, email, password }),
  }).then(async (r) => ({ status: r.status, cookie: r.headers.get('set-cookie'), body: await r.text() }));
const tally = (statuses: number[]) =>
  Object.entries(statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {}))
    .map(([s, n]) => `${n} × ${s}`)
    .join(', ');
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
// Each part guesses for an expert and from addresses of its own, so that no
// part's counts carry into the next one's.
const [FIFTY, LAST_RIGHT, LOCKED] = ['breeding@dulbo.example', 'nutrition@dulbo.example', EMAIL];

// An earlier login from the expert's phone, whose cookie names it later.
const earlier = await login(LOCKED, PASSWORD, '10.20.0.1', { 'x-tolvenor-device-key': 'expert-phone-key-0000000001' });
const cookie = /tolvenor_login=[^;]+/.exec(earlier.cookie ?? '')?.[0] ?? '';

const fifty = (await Promise.all(Array.from({ length: 50 }, (_, i) => login(FIFTY, `guess-${i}`, '10.21.0.1')))).map((r) => r.status);
const fiftyChecked = fifty.filter((s) => s === 401 || s === 200).length;
figure('50 wrong passwords at once for one email from one address: passwords checked', fiftyChecked, '', tally(fifty), null, '≤ 5', fiftyChecked <= 5);

const lastRight = (await Promise.all(Array.from({ length: 200 }, (_, i) => login(LAST_RIGHT, i === 199 ? PASSWORD : `guess-${i}`, `10.22.${i >> 8}.${i & 255}`)))).map((r) => r.status);
const lastChecked = lastRight.filter((s) => s === 401 || s === 200).length;
figure('200 guesses at once from 200 addresses, the last one right: passwords checked', lastChecked, '', tally(lastRight), null, '≤ 5', lastChecked <= 5);

const thousand = (await Promise.all(Array.from({ length: 1000 }, (_, i) => login(`guess${i}@dulbo.example`, 'x', '10.23.0.1')))).map((r) => r.status);
const thousandChecked = thousand.filter((s) => s === 401 || s === 200).length;
figure('1,000 guesses at once for many emails from one address: passwords checked', thousandChecked, '', tally(thousand), null, '≤ 20', thousandChecked <= 20);

for (let i = 0; i < 6; i++) await login(LOCKED, `wrong ${i}`, `10.24.0.${i}`);
const stranger = (await login(LOCKED, PASSWORD, '10.25.0.1')).status;
const known = (await login(LOCKED, PASSWORD, '10.25.0.2', { cookie })).status;
figure('after 6 wrong passwords from 6 addresses, the right one from a 7th with the earlier login\'s cookie', known, 'HTTP', `without it: HTTP ${stranger}`, null, '200 with it', known === 200);

// Wrong logins at a steady rate, each from an address and for an email of its own, while a picture is read.
const picture = `${server.url}/uploads/slider/goat-shed.png`;
const quiet = await autocannon({ url: picture, connections: 1, duration: 3 });
let flooding = true;
let sent = 0;
const flood = (async () => {
  const started = Date.now();
  const pending: Promise<unknown>[] = [];
  while (flooding) {
    const due = Math.floor(((Date.now() - started) / 1000) * RATE);
    for (; sent < due; sent++) pending.push(login(`flood${sent}@dulbo.example`, 'wrong', `10.${30 + (sent >> 16)}.${(sent >> 8) & 255}.${sent & 255}`).catch(() => null));
    await pause(5);
  }
  await Promise.all(pending);
})();
const during = await autocannon({ url: picture, connections: 1, duration: SECONDS });
flooding = false;
await flood;
await server.dispose();
figure(
  `picture read p99 during ${RATE} wrong logins a second`,
  during.latency.p99,
  'ms',
  `quiet ${quiet.latency.p99} ms; ${during.requests.average.toFixed(0)} reads/s; ${sent} logins sent`,
  null,
  'printed',
  during.non2xx === 0 && during.errors === 0,
);
