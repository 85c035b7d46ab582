/*
 * Serves the chat over HTTP for farmers, known by a device number and its key, and for experts,
 * known by a token. chatRoutes takes the repositories and limits and returns a Fastify plugin that
 * registers the routes. Texts and photos share one path: resolveSender settles who writes into
 * which conversation or sends the refusal itself, then the farmer's allowance is taken, then
 * chat.add stores the message or finds the one already sent under the client id. Listings first
 * compare a version tag with the request and may end there; otherwise they read the messages and
 * record how far the reader has been shown them.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ChatListReply,
  ChatQuery,
  DEVICE_NUMBER,
  ErrorReply,
  ExpertChatQuery,
  InboxReply,
  SendBody,
  SendReply,
  TokenQuery,
  UnreadQuery,
  UnreadReply,
  UploadBody,
  UploadReply,
  type ServerChatMessage,
} from '@tolvenor/wire';
import { requireExpert } from '../auth/guard.js';
import { COMPRESSION } from '../compression.js';
import type { ExpertRepository } from '../auth/repository.js';
import type { MediaStore } from '../media/store.js';
import { tooMany, type Usage } from '../limits/usage.js';
import { DISK_FULL_MESSAGE, type FreeSpace } from '../media/space.js';
import type { DeviceRepository } from './devices.js';
import type { UploadGate } from './uploadGate.js';
import { answeredUnchanged, conversationTag, conversationVersion, departmentVersion, inboxTag } from './versions.js';
import { base64LengthFor, decodeImage, RefusedImage } from './images.js';
import { LISTED_MESSAGES, type ChatRepository, type Sender } from './repository.js';
import { isStorableId } from '../store/columns.js';

/**
 * Handed in once and used by all requests; the routes keep no state of their own between requests.
 */
interface ChatRouteDeps {
  chat: ChatRepository;
  devices: DeviceRepository;
  experts: ExpertRepository;
  media: MediaStore;
  usage: Usage;
  /** The media folder's free space: photos stop when it runs low. */
  space: FreeSpace;
  /** How many photos are read and decoded at once. */
  uploads: UploadGate;
  /** The largest photo taken, decoded. */
  uploadLimitBytes: number;
}

/**
 * The inbox is the largest reply built per request (up to 500 conversations
 * with their last messages, some 370 KB of JSON): gzip's level 4 compresses
 * it in half the time of the default level 6, for 1.5 % more bytes.
 */
const INBOX_COMPRESSION = { ...COMPRESSION, zlibOptions: { level: 4 } };

/** What a send and an upload have in common: who sends, to whom. */
type SendFields = Omit<SendBody, 'message'>;

/**
 * With retryAfterS set, the refusal goes out through tooMany and `status` is not read.
 */
type Refusal = { status: number; message: string; retryAfterS?: number };
/**
 * `farmer` names whose conversation it is, also when the sender is an expert.
 */
type Resolved = { farmer: string; departmentId: number; sender: Sender };

/**
 * Compares with undefined, so a wait of 0 seconds still goes out through tooMany.
 */
const refuse = (reply: FastifyReply, r: Refusal) =>
  r.retryAfterS !== undefined ? tooMany(reply, r.retryAfterS, r.message) : reply.code(r.status).send({ error: true, message: r.message });

/**
 * Gives the number as text, or null if it does not have the form of a device number. A JSON number
 * beyond the safe integers may already have been rounded to another farmer's number, so it is
 * refused; 1700000000000 is within the range and becomes its digits.
 */
const asDeviceNumber = (value: string | number): string | null => {
  const text = typeof value === 'number' ? (Number.isSafeInteger(value) ? String(value) : '') : value;
  return new RegExp(DEVICE_NUMBER).test(text) ? text : null;
};

/** The farmer's conversations with departments, and the experts' side of them. */
export function chatRoutes(deps: ChatRouteDeps) {
  const { chat, devices, experts, usage } = deps;
  const db = chat.db;

  /**
   * A farmer's own send: the device number must come with its key once it
   * has one. A number bound to a key takes no message without it.
   */
  async function farmerAllowed(deviceNumber: string, request: FastifyRequest): Promise<Refusal | null> {
    // `ok` has three values: true, false and 'as-unused', the last for a bound number that comes
    // without its key. The comparison with true matters, because 'as-unused' is truthy and a plain
    // test would let the send through.
    const check = await devices.check(deviceNumber, request);
    if (check.ok === true) return null;
    if (check.ok === 'as-unused') return { status: 403, message: 'This device number belongs to another device' };
    return { status: check.status, message: check.message, retryAfterS: check.retryAfterS };
  }

  /**
   * Whose message a send or upload is. Without `receiver_id` it is the
   * farmer's own; with it, an expert's answer, which needs that expert's
   * token and goes into the farmer's conversation with the expert's department.
   */
  async function resolveSender(request: FastifyRequest, reply: FastifyReply, body: SendFields): Promise<Resolved | null> {
    // A null result means the reply has already been sent, so the caller must return it and send
    // nothing more.
    if (body.receiver_id === undefined) {
      const farmer = asDeviceNumber(body.user_id);
      if (farmer === null) {
        await refuse(reply, { status: 400, message: 'user_id must be the device number, a text of digits' });
        return null;
      }
      // Comes before the department look-up, so a request that is refused for its key learns
      // nothing about which departments exist.
      const denied = await farmerAllowed(farmer, request);
      if (denied) {
        await refuse(reply, denied);
        return null;
      }
      if (!(await chat.departmentExists(body.department_id))) {
        await refuse(reply, { status: 404, message: `There is no department with the id ${body.department_id}` });
        return null;
      }
      return { farmer, departmentId: body.department_id, sender: { kind: 'farmer', deviceNumber: farmer } };
    }
    const expert = await requireExpert(experts, request, reply, false);
    if (!expert) return null;
    // user_id may come as a number or a text, so both sides are compared as text: 11 and '11' both
    // match the expert with id 11.
    if (String(body.user_id) !== String(expert.id)) {
      await refuse(reply, { status: 403, message: 'user_id must be the id of the expert whose token comes with the request' });
      return null;
    }
    if (body.department_id !== expert.department_id) {
      await refuse(reply, { status: 403, message: "department_id must be the expert's own department" });
      return null;
    }
    // A malformed number and a farmer without a conversation get the same 404, and the malformed
    // one causes no query. An expert can thus answer but not open a conversation.
    const farmer = asDeviceNumber(body.receiver_id);
    if (farmer === null || !(await chat.hasConversation(farmer, expert.department_id))) {
      await refuse(reply, { status: 404, message: `The farmer ${String(body.receiver_id)} has not written to this department` });
      return null;
    }
    return { farmer, departmentId: expert.department_id, sender: { kind: 'expert', expertId: expert.id } };
  }

  return async function routes(app: FastifyInstance): Promise<void> {
    app.get<{ Querystring: ChatQuery }>(
      '/chat',
      { schema: { querystring: ChatQuery, response: { 200: ChatListReply, '4xx': ErrorReply } } },
      async (request, reply) => {
        const farmer = request.query.user_id;
        const departmentId = Number(request.query.department_id);
        const check = await devices.check(farmer, request);
        // Tests for false alone: 'as-unused' goes on and ends in an empty listing, where a send
        // would be refused.
        if (check.ok === false) return refuse(reply, check);
        // Without its key a bound number shows what a number never used shows.
        const used = check.ok === true;
        // An id the column cannot hold skips the conversation queries and falls through to the
        // existence check.
        const known = isStorableId(departmentId);
        // Read before the messages. Read after them, the version could already count a message
        // that the listing lacks. It is 0 when nothing has been written or nothing may be shown.
        const version = used && known ? await conversationVersion(db, farmer, departmentId) : 0;
        // A conversation written to is with a department that exists.
        if (version > 0 && answeredUnchanged(request, reply, conversationTag(version))) return reply;
        if (version > 0 && request.query.after !== undefined) {
          // The phone holds the listing up to a message: only what is new, where that is enough.
          const after = Number(request.query.after);
          // `kind` tells whether the messages continue from `after` or form a full listing because
          // that was not enough. The reply carries `after` just in the first case, so the phone
          // can tell them apart.
          const { kind, messages: data, seenUpTo } = await chat.farmerConversationAfter(farmer, departmentId, after);
          // The id up to which answers count as read. With after=40, the new ids 42 and 41 give
          // 42, and no new messages give 40; an empty full listing gives 0 and marks nothing.
          // Using an id from the list keeps an answer that arrives meanwhile unread.
          const newest = data.length > 0 ? data[0].id : kind === 'after' ? after : 0;
          if (newest > 0) await chat.markRead(farmer, departmentId, newest);
          return kind === 'after' ? { data, after, limit: LISTED_MESSAGES, seen_up_to: seenUpTo } : { data };
        }
        const data = used && known ? await chat.farmerConversation(farmer, departmentId) : [];
        // Asked when the list is empty, because messages already prove that the department exists.
        if (data.length === 0 && !(await chat.departmentExists(departmentId))) {
          return refuse(reply, { status: 404, message: `There is no department with the id ${departmentId}` });
        }
        // The farmer has now been shown every answer up to the newest message.
        if (data.length > 0) await chat.markRead(farmer, departmentId, data[0].id);
        // Stands after the existence check, so an unknown department gives a 404 even if the
        // request holds the tag of an empty conversation.
        if (version === 0 && answeredUnchanged(request, reply, conversationTag(0))) return reply;
        return { data };
      },
    );

    app.get<{ Querystring: UnreadQuery }>(
      '/chat/unread',
      { schema: { querystring: UnreadQuery, response: { 200: UnreadReply, '4xx': ErrorReply } } },
      async (request, reply) => {
        const farmer = request.query.user_id;
        const check = await devices.check(farmer, request);
        if (check.ok === false) return refuse(reply, check);
        // Without its key a bound number shows what a number never used shows.
        return { data: check.ok === true ? await chat.unread(farmer) : [] };
      },
    );

    app.post<{ Body: SendBody }>(
      '/chat',
      { schema: { body: SendBody, response: { 200: SendReply, '4xx': ErrorReply } } },
      async (request, reply) => {
        const who = await resolveSender(request, reply, request.body);
        if (!who) return reply;
        const clientId = request.body.client_id ?? null;
        // Experts' answers are not counted against any allowance here.
        if (who.sender.kind === 'farmer') {
          // Taken before looking for an earlier send, so a send within the allowance skips that
          // query. chat.add still recognises a repeated client id.
          const allowed = await usage.take('messages_per_device', who.farmer);
          if (!allowed.ok) {
            // a message sent again after a lost reply is answered, not counted
            const first = clientId === null ? undefined : await chat.sent(who.sender, clientId);
            if (first) return { data: first };
            return tooMany(reply, allowed.retryAfterS, 'Too many messages from this device');
          }
        }
        // For a repeated client id this gives back the message stored first, so the reply may hold
        // another text than the request.
        const { message } = await chat.add({
          farmer: who.farmer,
          departmentId: who.departmentId,
          sender: who.sender,
          message: request.body.message,
          image: null,
          clientId,
        });
        return { data: message };
      },
    );

    // Base64 needs 4 characters for 3 bytes, so the body limit is worked out from the decoded
    // limit: 4096 bytes become 5464 characters, and 64 KB are added for the rest of the body. The
    // upload gate hangs on onRequest because Fastify runs that hook before it reads the body; a
    // later hook would let waiting photos pile up in memory.
    app.post<{ Body: UploadBody }>(
      '/upload/image',
      {
        bodyLimit: base64LengthFor(deps.uploadLimitBytes) + 64 * 1024,
        onRequest: deps.uploads.enter,
        schema: { body: UploadBody, response: { 200: UploadReply, '4xx': ErrorReply } },
      },
      async (request, reply) => {
        const who = await resolveSender(request, reply, request.body);
        if (!who) return reply;
        const clientId = request.body.client_id ?? null;
        // Takes the file name from the stored message, so a repeated upload is answered with the
        // name of the photo that was kept.
        const answer = (m: ServerChatMessage): UploadReply => ({ filename: m.image, data: m });
        // Unlike for texts, the look-up comes first: a repeated photo is answered without
        // decoding, disk space or allowance being spent on it.
        if (clientId !== null) {
          const first = await chat.sent(who.sender, clientId);
          if (first) return answer(first);
        }
        let photo: ReturnType<typeof decodeImage>;
        try {
          photo = decodeImage(request.body.image, deps.uploadLimitBytes);
        } catch (err) {
          // A refused picture brings its own status, such as 415 for a GIF or 413 for one over the
          // limit. Any other error is passed on to Fastify.
          if (err instanceof RefusedImage) return refuse(reply, { status: err.statusCode, message: err.message });
          throw err;
        }
        // Checked before the allowance is taken, so a full disk does not use up a farmer's photos.
        if (!(await deps.space.roomFor(photo.bytes.length))) {
          return reply.code(507).send({ error: true, message: DISK_FULL_MESSAGE });
        }
        if (who.sender.kind === 'farmer') {
          const photos = await usage.take('photos_per_device', who.farmer);
          if (!photos.ok) return tooMany(reply, photos.retryAfterS, 'Too many photos from this device');
          const bytes = await usage.take('photo_bytes_per_device', who.farmer, photo.bytes.length);
          // Nothing is stored in this case, so both the photo and its bytes are given back.
          // Otherwise one large photo that did not fit could also block a smaller one that would.
          if (!bytes.ok) {
            await usage.giveBack('photo_bytes_per_device', who.farmer, photo.bytes.length);
            await usage.giveBack('photos_per_device', who.farmer);
            return tooMany(reply, bytes.retryAfterS, 'This device has sent as many photos as a day allows');
          }
        }
        // The random part keeps two uploads in the same millisecond apart, and the ending follows
        // the decoded bytes, not what the sender claims.
        const filename = `${Date.now()}-${randomBytes(8).toString('hex')}.${photo.kind}`;
        // Written before the message is added, so a listing cannot show a photo whose file is not
        // there yet.
        await deps.media.writeNew('chat', filename, photo.bytes);
        const { message, created } = await chat.add({
          farmer: who.farmer,
          departmentId: who.departmentId,
          sender: who.sender,
          message: null,
          image: filename,
          clientId,
        });
        // Sent twice at once: the first one's photo is the one kept.
        if (!created) await deps.media.remove('chat', filename);
        // When another upload won, `message` is that one's and names its file, not the `filename`
        // made above.
        return answer(message);
      },
    );

    // The expert's side.

    app.get<{ Querystring: TokenQuery }>(
      '/users',
      { compress: INBOX_COMPRESSION, schema: { querystring: TokenQuery, response: { 200: InboxReply, '4xx': ErrorReply } } },
      async (request, reply) => {
        const expert = await requireExpert(experts, request, reply, true);
        if (!expert) return reply;
        const version = await departmentVersion(db, expert.department_id);
        // The tag holds the expert's id as well as the department's version, because the inbox is
        // built per expert and colleagues in one department can see different ones.
        if (answeredUnchanged(request, reply, inboxTag(expert.id, version))) return reply;
        return { data: await chat.inbox(expert.id, expert.department_id) };
      },
    );

    app.get<{ Querystring: ExpertChatQuery }>(
      '/expert/chat',
      { schema: { querystring: ExpertChatQuery, response: { 200: ChatListReply, '4xx': ErrorReply } } },
      async (request, reply) => {
        const expert = await requireExpert(experts, request, reply, true);
        if (!expert) return reply;
        if (request.query.user_id !== String(expert.id)) {
          return refuse(reply, { status: 403, message: 'user_id must be the id of the expert whose token comes with the request' });
        }
        // The roles are turned round from the farmer's listing: here user_id is the expert and
        // sender_id the farmer.
        const farmer = request.query.sender_id;
        // A conversation written to is one the farmer started.
        const version = await conversationVersion(db, farmer, expert.department_id);
        if (version > 0 && answeredUnchanged(request, reply, conversationTag(version))) return reply;
        // A farmer with no messages gives an empty list on the farmer's side, but a 404 here.
        if (!(await chat.hasConversation(farmer, expert.department_id))) {
          return refuse(reply, { status: 404, message: `The farmer ${farmer} has not written to this department` });
        }
        // The constant 'whole' lets the full listing share a type with the result of
        // conversationAfter, so the lines below can tell them apart by `kind`.
        const listed =
          request.query.after === undefined
            ? { kind: 'whole' as const, messages: await chat.conversation(farmer, expert.department_id) }
            : await chat.conversationAfter(farmer, expert.department_id, Number(request.query.after));
        // NaN when the request has no `after`, but then `kind` is 'whole' and the value is not
        // used.
        const after = Number(request.query.after);
        const newest = listed.messages.length > 0 ? listed.messages[0].id : listed.kind === 'after' ? after : 0;
        // Stored with the expert's id and up to the newest message shown, so one that arrives
        // after the read stays unseen.
        if (newest > 0) await chat.markSeen(expert.id, farmer, expert.department_id, newest);
        return listed.kind === 'after' ? { data: listed.messages, after, limit: LISTED_MESSAGES } : { data: listed.messages };
      },
    );
  };
}
