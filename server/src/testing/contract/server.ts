// A content server written from the request and reply shapes alone, for
// the tests: it answers every request the app makes as those shapes give
// it, and nothing more. It stands for an institute's own server, which
// knows nothing of this project's extras:
//
// - no ETag on the whole content, and no answer to If-None-Match;
// - a send is answered {"error":false,"data":"sent"}: no message, no id;
// - no device keys, no Bearer header, no client ids: it reads none of them,
//   so a message sent twice is stored twice;
// - no /logout (404, as every path it does not know);
// - `aboutdulbo` and `aboutschedulecaste` as single records;
// - messages listed oldest first, with only `message`, `created_at`,
//   `image` and `sender_id`, and `sender_id` a number in some messages and
//   text in others; the inbox gives each farmer as a number. Started with
//   `messageIds`, it also names each message with an `id` of its own, as a
//   server may, and still reads no query field beyond the shapes' own.
//
// It is a real HTTP server on 127.0.0.1 (a free port), started by the test
// in its own process, and keeps everything in memory. It imports nothing but
// Node's own modules and its content, so jest, tsx and node can all load it.
import { randomBytes, randomUUID } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';
import { activities, content, experts as expertList, languages, mediaFiles } from './contractContent.js';

/** One request as the server received it, for the tests to look at. */
export interface ReceivedRequest {
  method: string;
  /** The path, without the query. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /** The body parsed as JSON, or null. */
  body: unknown;
}

interface ContractExpert {
  id: number;
  name: string;
  email: string;
  department_id: number;
  /** Made when the server starts: no password is written in the code. */
  password: string;
}

interface StoredMessage {
  /** The message's place among all the server stored, from 1. */
  id: number;
  /** The farmer's device number, as text. */
  farmer: string;
  department_id: number;
  /** A farmer's device number or an expert's id, as sent. */
  sender: string | number;
  message: string | null;
  image: string;
  created_at: string;
}

export interface ContractServer {
  /** The server root, such as http://127.0.0.1:41234 (no trailing slash); empty while stopped. */
  readonly root: string;
  readonly experts: readonly ContractExpert[];
  /** Every request since the start, in order. */
  readonly requests: ReceivedRequest[];
  /** The feedback forms it accepted, as sent. */
  readonly feedback: Record<string, unknown>[];
  /** Stops listening; what it stored stays. */
  stop(): Promise<void>;
  /** Listens again, on a new free port, with what it stored. */
  restart(): Promise<void>;
}

function json(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function notFound(res: ServerResponse): void {
  const page = '<!DOCTYPE html><html><head><title>404 Not Found</title></head><body><h1>Not Found</h1></body></html>';
  res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(page) });
  res.end(page);
}

/**
 * A PNG picture made here, so the server carries no files: of one colour,
 * or with `noise` of pixels that do not compress, the size of a photo.
 */
export function png(width: number, height: number, rgb: [number, number, number], noise = false): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const pixels = noise
    ? Buffer.concat(Array.from({ length: height }, () => Buffer.concat([Buffer.alloc(1), randomBytes(width * 3)])))
    : Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function pdf(title: string): Buffer {
  return Buffer.from(`%PDF-1.4\n% ${title}\n%%EOF\n`, 'latin1');
}

/** The server's time format: "2026-12-24 21:05:03", without a zone. */
function timestamp(at: Date): string {
  return at.toISOString().slice(0, 19).replace('T', ' ');
}

function pictureType(bytes: Buffer): { ext: string; type: string } | null {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', type: 'image/png' };
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { ext: 'jpg', type: 'image/jpeg' };
  return null;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const filled = (v: unknown) => typeof v === 'string' && v.length > 0;

/** Reads a request body, up to 64 MB (a camera's photo as Base64 text is well below). */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (part: Buffer) => {
      size += part.length;
      if (size > 64 * 1024 * 1024) {
        reject(new Error('body too large'));
        req.destroy();
      } else parts.push(part);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

export interface ContractOptions {
  /** Listed messages carry an `id` of the server's own (they carry none by default). */
  messageIds?: boolean;
}

export async function startContractServer(options: ContractOptions = {}): Promise<ContractServer> {
  const experts: ContractExpert[] = expertList.map((e) => ({ ...e, password: randomBytes(12).toString('base64url') }));
  const tokens = new Map<string, ContractExpert>();
  const messages: StoredMessage[] = [];
  const feedback: Record<string, unknown>[] = [];
  const requests: ReceivedRequest[] = [];
  const media = new Map<string, { bytes: Buffer; type: string }>();

  const colours: [number, number, number][] = [
    [46, 125, 50],
    [121, 85, 72],
    [255, 160, 0],
    [2, 119, 189],
  ];
  let shade = 0;
  for (const [folder, names] of Object.entries(mediaFiles)) {
    for (const name of names) {
      const picture = name.endsWith('.png');
      media.set(`${folder}/${name}`, {
        bytes: picture ? png(320, 200, colours[shade++ % colours.length]) : pdf(name),
        type: picture ? 'image/png' : 'application/pdf',
      });
    }
  }

  /** How a message lists: its sender's id as a number in every other message, as text in the rest. */
  function listed(m: StoredMessage, index: number) {
    const digits = /^\d+$/.test(String(m.sender));
    const sender_id = digits && index % 2 === 0 ? Number(m.sender) : String(m.sender);
    const listedMessage = { message: m.message, created_at: m.created_at, image: m.image, sender_id };
    return options.messageIds ? { id: m.id, ...listedMessage } : listedMessage;
  }

  function conversation(farmer: string, departmentId: number) {
    return messages.filter((m) => m.farmer === farmer && m.department_id === departmentId).map(listed);
  }

  function expertOf(token: unknown): ContractExpert | undefined {
    return typeof token === 'string' ? tokens.get(token) : undefined;
  }

  /** Who writes: a farmer (no `receiver_id`) or an expert of a department writing to a farmer. */
  function writer(body: Record<string, unknown>): { farmer: string; department_id: number; sender: string | number } | null {
    const departmentId = Number(body.department_id);
    if (!Number.isInteger(departmentId) || !content.departments.some((d) => d.id === departmentId)) return null;
    if (body.receiver_id === undefined) {
      if (!filled(body.user_id) && typeof body.user_id !== 'number') return null;
      return { farmer: String(body.user_id), department_id: departmentId, sender: body.user_id as string | number };
    }
    const expert = experts.find((e) => String(e.id) === String(body.user_id));
    if (!expert || expert.department_id !== departmentId) return null;
    return { farmer: String(body.receiver_id), department_id: departmentId, sender: expert.id };
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://contract.invalid');
    const path = decodeURIComponent(url.pathname);
    const query = Object.fromEntries(url.searchParams);
    const text = req.method === 'POST' ? await readBody(req) : '';
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = null;
    }
    requests.push({ method: req.method ?? 'GET', path, query, headers: req.headers, body });

    if (req.method === 'GET' && path.startsWith('/uploads/')) {
      const file = media.get(path.slice('/uploads/'.length));
      if (!file) return notFound(res);
      res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': file.bytes.length });
      res.end(file.bytes);
      return;
    }
    const route = `${req.method} ${path}`;
    const b = isObject(body) ? body : {};
    switch (route) {
      case 'GET /api/v1/language':
        return json(res, 200, { data: languages });
      case 'GET /api/v1/all-data':
        return json(res, 200, content);
      case 'GET /api/v1/visit':
      case 'GET /api/v1/distribution/inputs':
      case 'GET /api/v1/details/inputs':
      case 'GET /api/v1/beneficiaries': {
        const language = Number(query.language);
        if (!languages.some((l) => l.id === language)) return json(res, 200, { error: true, message: 'unknown language' });
        const list = activities[path.slice('/api/v1'.length)].filter((r) => r.fk_language_id === language);
        return json(res, 200, { error: false, data: list });
      }
      case 'GET /api/v1/chat': {
        const departmentId = Number(query.department_id);
        if (!query.user_id || !Number.isInteger(departmentId)) return json(res, 200, { error: true, message: 'user_id and department_id are required' });
        return json(res, 200, { data: conversation(query.user_id, departmentId) });
      }
      case 'POST /api/v1/chat': {
        const who = writer(b);
        if (!who || !filled(b.message)) return json(res, 200, { error: true, message: 'message, user_id and department_id are required' });
        messages.push({ id: messages.length + 1, ...who, message: b.message as string, image: '', created_at: timestamp(new Date()) });
        return json(res, 200, { error: false, data: 'sent' });
      }
      case 'POST /api/v1/upload/image': {
        const who = writer(b);
        const bytes = typeof b.image === 'string' ? Buffer.from(b.image, 'base64') : Buffer.alloc(0);
        const kind = pictureType(bytes);
        if (!who || !kind) return json(res, 200, { error: true, message: 'a picture, user_id and department_id are required' });
        const filename = `${randomUUID()}.${kind.ext}`;
        media.set(`chat/${filename}`, { bytes, type: kind.type });
        messages.push({ id: messages.length + 1, ...who, message: null, image: filename, created_at: timestamp(new Date()) });
        return json(res, 200, { filename });
      }
      case 'POST /api/v1/feedback': {
        if (!filled(b.name) || !filled(b.mobile) || !filled(b.feedback)) {
          return json(res, 200, { error: true, message: 'name, mobile and feedback are required' });
        }
        feedback.push(b);
        return json(res, 200, { error: false, data: 'saved' });
      }
      case 'POST /api/v1/login': {
        const expert = experts.find((e) => e.email === b.email && e.password === b.password);
        if (!expert) return json(res, 200, { error: true, message: 'Invalid credentials' });
        const api_token = randomBytes(24).toString('hex');
        tokens.set(api_token, expert);
        const department = content.departments.find((d) => d.id === expert.department_id && d.fk_language_id === 1);
        return json(res, 200, {
          id: expert.id,
          name: expert.name,
          email: expert.email,
          department_id: expert.department_id,
          department: { id: expert.department_id, name: department?.name ?? '' },
          api_token,
        });
      }
      case 'GET /api/v1/users': {
        const expert = expertOf(query.api_token);
        if (!expert) return json(res, 200, { error: true, message: 'Unauthenticated' });
        const counts = new Map<string, number>();
        for (const m of messages) {
          if (m.department_id === expert.department_id && String(m.sender) === m.farmer) counts.set(m.farmer, (counts.get(m.farmer) ?? 0) + 1);
        }
        const data = [...counts].map(([user, count]) => ({ user: /^\d+$/.test(user) ? Number(user) : user, message: count }));
        return json(res, 200, { data });
      }
      case 'GET /api/v1/expert/chat': {
        const expert = expertOf(query.api_token);
        if (!expert || String(expert.id) !== query.user_id) return json(res, 200, { error: true, message: 'Unauthenticated' });
        return json(res, 200, { data: conversation(String(query.sender_id ?? ''), expert.department_id) });
      }
      default:
        return notFound(res);
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) json(res, 400, { error: true, message: 'bad request' });
      else res.destroy();
    });
  });
  let root = '';
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
        resolve();
      });
    });
  await listen();

  return {
    get root() {
      return root;
    },
    experts,
    requests,
    feedback,
    stop: () =>
      new Promise<void>((resolve) => {
        root = '';
        server.closeAllConnections();
        server.close(() => resolve());
      }),
    restart: listen,
  };
}
