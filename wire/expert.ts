import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './shared.js';

// The expert's login, logout and inbox.

/** POST /login's body: the login screen's state, three fields the server does not use, then the credentials. */
export const LoginBody = Type.Object({
  title: Type.Optional(Type.String()),
  runing: Type.Optional(Type.Boolean()),
  progress: Type.Optional(Type.Number()),
  email: Type.String({ minLength: 1, maxLength: 320 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});
export type LoginBody = Static<typeof LoginBody>;

/** POST /login's reply: the expert's account. */
export const ExpertAccount = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.Optional(Type.String()),
  department: Type.Object({ id: Type.Integer(), name: Type.String() }),
  department_id: Type.Integer(),
  api_token: Type.String(),
});
export type ExpertAccount = Static<typeof ExpertAccount>;

/** POST /logout's reply. */
export const LogoutReply = Type.Object({ error: Type.Boolean(), message: Type.String() });
export type LogoutReply = Static<typeof LogoutReply>;

/** GET /users' query: the expert's token, when it does not come as a header. */
export const TokenQuery = Type.Object({ api_token: Type.Optional(Type.String()) });
export type TokenQuery = Static<typeof TokenQuery>;

/** One row of GET /users: a farmer who wrote to the expert's department. */
export const InboxEntry = Type.Object({
  /** The farmer's device number. */
  user: Type.String(),
  /** How many of the farmer's messages the expert has not seen yet. */
  message: Type.Integer(),
  /** The time of the conversation's latest message. */
  last_at: Type.Optional(Type.String()),
  /** The text of the farmer's latest message; null when it is a photo. */
  last_message: Type.Optional(Nullable(Type.String())),
  /** Whether the farmer's latest message is a photo. */
  last_photo: Type.Optional(Type.Boolean()),
  /** When the farmer's latest message was sent. */
  last_message_at: Type.Optional(Type.String()),
  /** Since when the farmer has waited: the first of the farmer's messages after the latest answer; null once answered. */
  waiting_since: Type.Optional(Nullable(Type.String())),
});
export type InboxEntry = Static<typeof InboxEntry>;

/** GET /users' reply. */
export const InboxReply = Type.Object({ data: Type.Array(InboxEntry) });
export type InboxReply = Static<typeof InboxReply>;
