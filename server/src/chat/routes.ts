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
import type { ExpertRepository } from '../auth/repository.js';
import type { MediaStore } from '../media/store.js';
import type { DeviceRepository } from './devices.js';
import { base64LengthFor, decodeImage, RefusedImage } from './images.js';
import type { ChatRepository, Sender } from './repository.js';
import { isStorableId } from '../store/columns.js';

export interface ChatRouteDeps {
  chat: ChatRepository;
  devices: DeviceRepository;
  experts: ExpertRepository;
  media: MediaStore;
  /** The largest photo taken, decoded. */
  uploadLimitBytes: number;
}

/** What a send and an upload have in common: who sends, to whom. */
type SendFields = Omit<SendBody, 'message'>;

type Refusal = { status: number; message: string };
type Resolved = { farmer: string; departmentId: number; sender: Sender };

const refuse = (reply: FastifyReply, r: Refusal) => reply.code(r.status).send({ error: true, message: r.message });

const asDeviceNumber = (value: string | number): string | null => {
  const text = typeof value === 'number' ? (Number.isSafeInteger(value) ? String(value) : '') : value;
  return new RegExp(DEVICE_NUMBER).test(text) ? text : null;
};

/** The farmer's conversations with departments, and the experts' side of them. */
export function chatRoutes(deps: ChatRouteDeps) {
  const { chat, devices, experts } = deps;

  /** A farmer's own request: the device number must come with its key once it has one. */
  async function farmerAllowed(deviceNumber: string, request: FastifyRequest): Promise<Refusal | null> {
    const check = await devices.check(deviceNumber, request);
    return check.ok ? null : { status: check.status, message: check.message };
  }

  /**
   * Whose message a send or upload is. Without `receiver_id` it is the
   * farmer's own; with it, an expert's answer, which needs that expert's
   * token and goes into the farmer's conversation with the expert's department.
   */
  async function resolveSender(request: FastifyRequest, reply: FastifyReply, body: SendFields): Promise<Resolved | null> {
    if (body.receiver_id === undefined) {
      const farmer = asDeviceNumber(body.user_id);
      if (farmer === null) {
        await refuse(reply, { status: 400, message: 'user_id must be the device number, a text of digits' });
        return null;
      }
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
    if (String(body.user_id) !== String(expert.id)) {
      await refuse(reply, { status: 403, message: 'user_id must be the id of the expert whose token comes with the request' });
      return null;
    }
    if (body.department_id !== expert.department_id) {
      await refuse(reply, { status: 403, message: "department_id must be the expert's own department" });
      return null;
    }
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
        const denied = await farmerAllowed(farmer, request);
        if (denied) return refuse(reply, denied);
        // A conversation with messages is with a department that exists; only
        // an empty one needs the check (one query less for most polls).
        const data = isStorableId(departmentId) ? await chat.conversation(farmer, departmentId) : [];
        if (data.length === 0 && !(await chat.departmentExists(departmentId))) {
          return refuse(reply, { status: 404, message: `There is no department with the id ${departmentId}` });
        }
        // The farmer has now been shown every answer up to the newest message.
        if (data.length > 0) await chat.markRead(farmer, departmentId, data[0].id);
        return { data };
      },
    );

    app.get<{ Querystring: UnreadQuery }>(
      '/chat/unread',
      { schema: { querystring: UnreadQuery, response: { 200: UnreadReply, '4xx': ErrorReply } } },
      async (request, reply) => {
        const farmer = request.query.user_id;
        const denied = await farmerAllowed(farmer, request);
        if (denied) return refuse(reply, denied);
        return { data: await chat.unread(farmer) };
      },
    );

    app.post<{ Body: SendBody }>(
      '/chat',
      { schema: { body: SendBody, response: { 200: SendReply, '4xx': ErrorReply } } },
      async (request, reply) => {
        const who = await resolveSender(request, reply, request.body);
        if (!who) return reply;
        const { message } = await chat.add({
          farmer: who.farmer,
          departmentId: who.departmentId,
          sender: who.sender,
          message: request.body.message,
          image: null,
          clientId: request.body.client_id ?? null,
        });
        return { data: message };
      },
    );

    app.post<{ Body: UploadBody }>(
      '/upload/image',
      {
        bodyLimit: base64LengthFor(deps.uploadLimitBytes) + 64 * 1024,
        schema: { body: UploadBody, response: { 200: UploadReply, '4xx': ErrorReply } },
      },
      async (request, reply) => {
        const who = await resolveSender(request, reply, request.body);
        if (!who) return reply;
        const clientId = request.body.client_id ?? null;
        const answer = (m: ServerChatMessage): UploadReply => ({ filename: m.image, data: m });
        if (clientId !== null) {
          const first = await chat.sent(who.sender, clientId);
          if (first) return answer(first);
        }
        let photo: ReturnType<typeof decodeImage>;
        try {
          photo = decodeImage(request.body.image, deps.uploadLimitBytes);
        } catch (err) {
          if (err instanceof RefusedImage) return refuse(reply, { status: err.statusCode, message: err.message });
          throw err;
        }
        const filename = `${Date.now()}-${randomBytes(8).toString('hex')}.${photo.kind}`;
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
        return answer(message);
      },
    );

    // The expert's side.

    app.get<{ Querystring: TokenQuery }>(
      '/users',
      { schema: { querystring: TokenQuery, response: { 200: InboxReply, '4xx': ErrorReply } } },
      async (request, reply) => {
        const expert = await requireExpert(experts, request, reply, true);
        if (!expert) return reply;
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
        const farmer = request.query.sender_id;
        if (!(await chat.hasConversation(farmer, expert.department_id))) {
          return refuse(reply, { status: 404, message: `The farmer ${farmer} has not written to this department` });
        }
        const data = await chat.conversation(farmer, expert.department_id);
        if (data.length > 0) await chat.markSeen(expert.id, farmer, expert.department_id, data[0].id);
        return { data };
      },
    );
  };
}
