import type {
  ExpertSendBody,
  ExpertUploadBody,
  FarmerSendBody,
  FarmerUploadBody,
  ServerChatMessage,
  UnreadCount,
} from '@tolvenor/wire';
import { isJsonObject, request, type ApiProblem as HttpProblem, type HttpResult, type JsonObject } from '../platform/http';
import { upload } from '../platform/upload';
import { confirmDeviceNumber, deviceKey, deviceNumberFor, replaceRefusedNumber } from '../platform/deviceKey';
import { ServerConfig } from '../content/ServerConfig';
import { changesOf, newestListed, withChanges } from './listingChanges';
import type { ChatSender } from './sender';

// The conversation's requests, through the one client: each call answers
// a value, never throws (see platform/http).

export type ApiProblem =
  | HttpProblem
  /** The phone stopped the request itself (the farmer cancelled an upload). */
  | { kind: 'cancelled'; temporary: true };

export type ListResult = { kind: 'ok'; messages: ServerChatMessage[] | null } | ApiProblem;
type SendResult = { kind: 'ok'; message: ServerChatMessage | null } | ApiProblem;
type UnreadResult = { kind: 'ok'; counts: UnreadCount[] } | ApiProblem;
type UploadResult = { kind: 'ok'; filename: string; message: ServerChatMessage | null } | ApiProblem;

/** What proves who sends: the expert's token, when the sender is an expert. */
export interface Credentials {
  token?: string;
}

type Body = JsonObject;

/**
 * A request of the outbox that hangs would hold back every message after
 * it: past these limits it counts as unanswered and is sent again later
 * (the server stores each client id once).
 */
const TEXT_LIMIT_MS = 30_000;
const PHOTO_LIMIT_MS = 120_000;

/** A conversation reply is a JSON object: anything else did not come from the chat routes. */
function classify(result: HttpResult): { kind: 'ok'; status: number; body: Body } | ApiProblem {
  if (result.kind !== 'ok') return result;
  if (!isJsonObject(result.body)) return { kind: 'not-json', temporary: true, status: result.status };
  return { kind: 'ok', status: result.status, body: result.body };
}

function isServerMessage(value: unknown): value is ServerChatMessage {
  return isJsonObject(value) && (typeof value.sender_id === 'string' || typeof value.sender_id === 'number');
}

/** A query string whose every value is percent-encoded: no value can add a parameter. */
function query(params: [string, string | number][]): string {
  return params.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
}

async function headers(credentials: Credentials): Promise<Record<string, string>> {
  const h: Record<string, string> = { 'x-tolvenor-device-key': await deviceKey() };
  if (credentials.token) h.Authorization = `Bearer ${credentials.token}`;
  return h;
}

/** The body of a text, keys in the order the server reads them, `client_id` last. */
function textBody(sender: ChatSender, message: string, clientId: string): FarmerSendBody | ExpertSendBody {
  return sender.role === 'farmer'
    ? ({ message, user_id: sender.user_id, department_id: sender.department_id, client_id: clientId } satisfies FarmerSendBody)
    : ({
        message,
        user_id: sender.user_id,
        department_id: sender.department_id,
        receiver_id: sender.receiver_id,
        client_id: clientId,
      } satisfies ExpertSendBody);
}

/** The body of a photo upload, keys in order, `client_id` last. */
function photoBody(sender: ChatSender, image: string, clientId: string): FarmerUploadBody | ExpertUploadBody {
  return sender.role === 'farmer'
    ? ({ image, user_id: sender.user_id, department_id: sender.department_id, client_id: clientId } satisfies FarmerUploadBody)
    : ({
        image,
        user_id: sender.user_id,
        department_id: sender.department_id,
        receiver_id: sender.receiver_id,
        client_id: clientId,
      } satisfies ExpertUploadBody);
}

/**
 * The last listing of each address with its tag: a poll sends the tag
 * (If-None-Match), and a 304 (nothing written since) is answered from here.
 * A poll also asks only for the messages after the newest one held here
 * (`after`; see listingChanges), which a server may ignore. A server that
 * sends no tag is asked in full every time.
 */
const lastListings = new Map<string, { tag: string | null; messages: ServerChatMessage[] | null }>();
const KEPT_LISTINGS = 50;

/** What a listing reply that is not of use gives: the conversation stays as it was, and the next poll asks in full. */
const UNUSABLE: ApiProblem = { kind: 'not-json', temporary: true, status: 200 };

async function conditionalListing(url: string, credentials: Credentials): Promise<ListResult> {
  const kept = lastListings.get(url);
  const after = kept ? newestListed(kept.messages) : null;
  const reply = await request(after === null ? url : `${url}&${query([['after', after]])}`, {
    json: true,
    headers: { ...(await headers(credentials)), ...(kept?.tag ? { 'If-None-Match': kept.tag } : {}) },
  });
  if (reply.kind === 'ok' && reply.status === 304 && kept?.tag) return { kind: 'ok', messages: kept.messages };
  let result = listing(reply);
  if (result.kind === 'ok' && reply.kind === 'ok') {
    const changes = changesOf(reply.body, after);
    if (changes === null || (changes && (!kept?.messages || !result.messages))) result = UNUSABLE;
    else if (changes) result = { kind: 'ok', messages: withChanges(kept!.messages!, result.messages!, changes) };
  }
  const tag = reply.kind === 'ok' ? reply.header('etag') : null;
  lastListings.delete(url);
  if (result.kind === 'ok') {
    if (lastListings.size >= KEPT_LISTINGS) lastListings.delete(lastListings.keys().next().value as string);
    lastListings.set(url, { tag, messages: result.messages });
  }
  return result;
}

/**
 * A farmer's request under the device number. The server's first answer
 * makes the number this phone's for good. A number that the server refuses
 * before ever answering for it (another device took it first) is given up
 * for a new one, and the request is made again under that one.
 */
async function asFarmer<R extends { kind: string }>(deviceNumber: string, send: (number: string) => Promise<R>): Promise<R> {
  const number = await deviceNumberFor(deviceNumber);
  const result = await send(number);
  if (result.kind === 'ok') {
    await confirmDeviceNumber(number);
    return result;
  }
  const refusal = result as unknown as ApiProblem;
  if (refusal.kind !== 'refused' || (refusal.status !== 403 && refusal.status !== 400)) return result;
  const made = await replaceRefusedNumber(number, refusal.status);
  if (made === null || made === number) return result;
  const again = await send(made);
  if (again.kind === 'ok') await confirmDeviceNumber(made);
  return again;
}

const withNumber = (sender: ChatSender, number: string): ChatSender => (sender.role === 'farmer' ? { ...sender, user_id: number } : sender);

export const ChatApi = {
  /** The farmer's conversation with one department, newest first. */
  async farmerList(userId: string, departmentId: number): Promise<ListResult> {
    return asFarmer(userId, async (number) =>
      conditionalListing(
        `${ServerConfig.API}/chat?${query([
          ['user_id', number],
          ['department_id', departmentId],
        ])}`,
        {},
      ),
    );
  },

  /**
   * The experts' answers the farmer has not read yet, per department. A
   * server that does not offer this answers a problem (a 404, or a page that
   * is not JSON), and the app then shows no count.
   */
  async unread(userId: string): Promise<UnreadResult> {
    const url = `${ServerConfig.API}/chat/unread?${query([['user_id', await deviceNumberFor(userId)]])}`;
    const r = classify(await request(url, { json: true, headers: await headers({}), timeoutMs: TEXT_LIMIT_MS }));
    if (r.kind !== 'ok') return r;
    const data = Array.isArray(r.body.data) ? r.body.data : [];
    const counts = data.filter(
      (c): c is UnreadCount =>
        isJsonObject(c) && Number.isInteger(c.department_id) && Number.isInteger(c.unread) && (c.unread as number) > 0 && Number.isInteger(c.last_answer_id),
    );
    return { kind: 'ok', counts };
  },

  /** An expert's conversation with one farmer. The address carries the token: it is never logged. */
  async expertList(expertId: number, farmer: string | number, token: string): Promise<ListResult> {
    const url = `${ServerConfig.API}/expert/chat?${query([
      ['user_id', expertId],
      ['sender_id', farmer],
      ['api_token', token],
    ])}`;
    return conditionalListing(url, { token });
  },

  async sendText(sender: ChatSender, message: string, clientId: string, credentials: Credentials): Promise<SendResult> {
    const send = async (s: ChatSender): Promise<SendResult> => {
      const reply = await request(`${ServerConfig.API}/chat`, {
        method: 'POST',
        json: true,
        timeoutMs: TEXT_LIMIT_MS,
        headers: await headers(credentials),
        body: textBody(s, message, clientId),
      });
      const r = classify(reply);
      if (r.kind !== 'ok') return r;
      return { kind: 'ok', message: isServerMessage(r.body.data) ? r.body.data : null };
    };
    return sender.role === 'farmer' ? asFarmer(sender.user_id, (n) => send(withNumber(sender, n))) : send(sender);
  },

  /** Uploads a photo, telling how much of the body has gone; `signal` cancels it. */
  async uploadPhoto(
    sender: ChatSender,
    image: string,
    clientId: string,
    credentials: Credentials,
    watch: { signal?: AbortSignal; onProgress?: (sent: number, total: number) => void } = {},
  ): Promise<UploadResult> {
    const send = async (s: ChatSender): Promise<UploadResult> => {
      const reply = await upload.send({
        url: `${ServerConfig.API}/upload/image`,
        timeoutMs: PHOTO_LIMIT_MS,
        headers: await headers(credentials),
        body: JSON.stringify(photoBody(s, image, clientId)),
        signal: watch.signal,
        onProgress: watch.onProgress,
      });
      if (reply.kind === 'cancelled') return { kind: 'cancelled', temporary: true };
      const r = classify(reply);
      if (r.kind !== 'ok') return r;
      // A 2xx without a file name did not store the photo as we know it.
      if (typeof r.body.filename !== 'string' || !r.body.filename) return { kind: 'not-json', temporary: true, status: r.status };
      return { kind: 'ok', filename: r.body.filename, message: isServerMessage(r.body.data) ? r.body.data : null };
    };
    return sender.role === 'farmer' ? asFarmer(sender.user_id, (n) => send(withNumber(sender, n))) : send(sender);
  },
};

function listing(reply: HttpResult): ListResult {
  const r = classify(reply);
  if (r.kind !== 'ok') return r;
  const data = r.body.data;
  return { kind: 'ok', messages: Array.isArray(data) ? data.filter(isServerMessage) : null };
}
