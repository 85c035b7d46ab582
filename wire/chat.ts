import { Type, type Static } from '@sinclair/typebox';
import { Nullable, WHOLE_NUMBER } from './shared.js';

// The conversation between a farmer and a department: its listings, the
// sends and photo uploads of both sides.

/** A farmer's device number: the digits of a time in milliseconds. */
export const DEVICE_NUMBER = '^[0-9]{1,20}$';

const DeviceNumber = Type.String({ pattern: DEVICE_NUMBER });
/** A device number as a JSON string, or an expert's id as a JSON number. */
const SenderId = Type.Union([DeviceNumber, Type.Integer({ minimum: 0 })]);
const DepartmentId = Type.Integer({ minimum: 0 });
/** Made by the app once per message; the server stores each (sender, client_id) once. */
const ClientId = Type.String({ pattern: '^[A-Za-z0-9._:-]{1,100}$' });

/** The longest text a message may hold. */
const MESSAGE_MAX_LENGTH = 4000;

/** One message of a conversation as GET /chat and GET /expert/chat list it. */
export const ServerChatMessage = Type.Object({
  /** The server's own id of the message. */
  id: Type.Integer(),
  message: Nullable(Type.String()),
  /** ISO 8601 time, as the server stored it. */
  created_at: Type.String(),
  /** A picture's file name under /uploads/chat/, or "" for a text. */
  image: Type.String(),
  /** A farmer's device number (text) or an expert's id (number). */
  sender_id: Type.Unsafe<string | number>({ type: ['string', 'integer'] }),
  /**
   * The farmer's listing only, on the farmer's own messages: an expert of
   * the department has opened the conversation since the message arrived.
   * Absent from a server that keeps no read marks.
   */
  seen: Type.Optional(Type.Boolean()),
});
export type ServerChatMessage = Static<typeof ServerChatMessage>;

/**
 * A listing's own field: the id of the newest message the phone holds from
 * its last listing. A server that knows it may answer with only the messages
 * after that one (see `ChatListReply`); one that does not reads no such field
 * and answers the whole listing, which the app takes as it always has.
 */
const After = Type.Optional(Type.String({ pattern: WHOLE_NUMBER }));

/** GET /chat: the farmer's conversation with one department. */
export const ChatQuery = Type.Object({
  user_id: DeviceNumber,
  department_id: Type.String({ pattern: WHOLE_NUMBER }),
  after: After,
});
export type ChatQuery = Static<typeof ChatQuery>;

/** GET /chat/unread: the farmer's answers not read yet, in every department. */
export const UnreadQuery = Type.Object({ user_id: DeviceNumber });
export type UnreadQuery = Static<typeof UnreadQuery>;

/** One department's answers that the farmer has not read: those after the newest message the farmer's listing served. */
export const UnreadCount = Type.Object({
  department_id: Type.Integer(),
  /** How many of the experts' messages came after the farmer's read mark. */
  unread: Type.Integer(),
  /** The id of the newest of them: a phone tells a new answer from one it already told about. */
  last_answer_id: Type.Integer(),
});
export type UnreadCount = Static<typeof UnreadCount>;

/** GET /chat/unread's reply: the departments with unread answers, in no particular order. */
export const UnreadReply = Type.Object({ data: Type.Array(UnreadCount) });
export type UnreadReply = Static<typeof UnreadReply>;

/** GET /expert/chat: the expert's conversation with one farmer. */
export const ExpertChatQuery = Type.Object({
  user_id: Type.String({ pattern: WHOLE_NUMBER }),
  sender_id: DeviceNumber,
  api_token: Type.Optional(Type.String()),
  after: After,
});
export type ExpertChatQuery = Static<typeof ExpertChatQuery>;

/**
 * GET /chat and GET /expert/chat: newest message first.
 *
 * Without `after` the reply is the whole listing. With it, the reply holds
 * only the messages after the one the request's `after` named, and the
 * listing the phone holds is still right but for them (and the `seen` marks):
 * the phone puts the two together, newest first, keeps the newest `limit`
 * of them, and gives its own messages their `seen` from `seen_up_to`. A reply
 * asked with `after` but without it in the reply is a whole listing: the
 * server did not know the phone's newest message, or had too many after it.
 */
export const ChatListReply = Type.Object({
  data: Type.Array(ServerChatMessage),
  /** The request's `after`, as a number: this reply holds only the messages after that one. */
  after: Type.Optional(Type.Integer()),
  /** With `after`: how many messages the whole listing holds at most (the newest ones). */
  limit: Type.Optional(Type.Integer()),
  /**
   * With `after`, on the farmer's listing only: the newest message an expert
   * of the department has seen. Each of the farmer's own messages is `seen`
   * when its id is at most this (0: none is).
   */
  seen_up_to: Type.Optional(Type.Integer()),
});
export type ChatListReply = Static<typeof ChatListReply>;

/**
 * POST /chat. Without `receiver_id` it is the farmer's own message; with it,
 * an expert's answer to that farmer. Keys in this order.
 */
export const SendBody = Type.Object({
  // something to read: not empty, not only spaces
  message: Type.String({ maxLength: MESSAGE_MAX_LENGTH, pattern: '\\S' }),
  user_id: SenderId,
  department_id: DepartmentId,
  receiver_id: Type.Optional(SenderId),
  client_id: Type.Optional(ClientId),
});
export type SendBody = Static<typeof SendBody>;

/** POST /upload/image: the photo as Base64 text, from either side as in POST /chat. Keys in this order. */
export const UploadBody = Type.Object({
  image: Type.String(),
  user_id: SenderId,
  department_id: DepartmentId,
  receiver_id: Type.Optional(SenderId),
  client_id: Type.Optional(ClientId),
});
export type UploadBody = Static<typeof UploadBody>;

/** The farmer's side of a send or upload: the device number as a JSON string, no receiver. */
type FromFarmer<B> = Omit<B, 'user_id' | 'receiver_id'> & { user_id: string; receiver_id?: never };
/** The expert's side: the expert's account id, and the farmer's device number as the receiver. */
type FromExpert<B> = Omit<B, 'user_id' | 'receiver_id'> & { user_id: number; receiver_id: string | number };

export type FarmerSendBody = FromFarmer<SendBody>;
export type ExpertSendBody = FromExpert<SendBody>;
export type FarmerUploadBody = FromFarmer<UploadBody>;
export type ExpertUploadBody = FromExpert<UploadBody>;

/** POST /chat's reply: the stored message. */
export const SendReply = Type.Object({ data: ServerChatMessage });
export type SendReply = Static<typeof SendReply>;

/** POST /upload/image's reply: the stored file's name and its message. */
export const UploadReply = Type.Object({ filename: Type.String(), data: ServerChatMessage });
export type UploadReply = Static<typeof UploadReply>;
