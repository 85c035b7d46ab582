import { errorReply, WHOLE_NUMBER } from '../content/schemas.js';

// Request and reply shapes of the conversation routes.

/** A farmer's device number: the digits of a time in milliseconds. */
export const DEVICE_NUMBER = '^[0-9]{1,20}$';

const deviceNumber = { type: 'string', pattern: DEVICE_NUMBER } as const;
/** A device number as a JSON string, or an expert's id as a JSON number. */
const senderId = { anyOf: [deviceNumber, { type: 'integer', minimum: 0 }] } as const;
const departmentId = { type: 'integer', minimum: 0 } as const;
const clientId = { type: 'string', pattern: '^[A-Za-z0-9._:-]{1,100}$' } as const;

export const chatQuery = {
  type: 'object',
  required: ['user_id', 'department_id'],
  properties: {
    user_id: deviceNumber,
    department_id: { type: 'string', pattern: WHOLE_NUMBER },
  },
} as const;

export const unreadQuery = {
  type: 'object',
  required: ['user_id'],
  properties: { user_id: deviceNumber },
} as const;

export const expertChatQuery = {
  type: 'object',
  required: ['user_id', 'sender_id'],
  properties: {
    user_id: { type: 'string', pattern: WHOLE_NUMBER },
    sender_id: deviceNumber,
    api_token: { type: 'string' },
  },
} as const;

export const tokenQuery = {
  type: 'object',
  properties: { api_token: { type: 'string' } },
} as const;

export const MESSAGE_MAX_LENGTH = 4000;

export const sendBody = {
  type: 'object',
  required: ['message', 'user_id', 'department_id'],
  properties: {
    // something to read: not empty, not only spaces
    message: { type: 'string', maxLength: MESSAGE_MAX_LENGTH, pattern: '\\S' },
    user_id: senderId,
    department_id: departmentId,
    receiver_id: senderId,
    client_id: clientId,
  },
} as const;

export const uploadBody = {
  type: 'object',
  required: ['image', 'user_id', 'department_id'],
  properties: {
    image: { type: 'string' },
    user_id: senderId,
    department_id: departmentId,
    receiver_id: senderId,
    client_id: clientId,
  },
} as const;

const chatMessage = {
  type: 'object',
  required: ['id', 'message', 'created_at', 'image', 'sender_id'],
  properties: {
    id: { type: 'integer' },
    message: { type: ['string', 'null'] },
    created_at: { type: 'string' },
    image: { type: 'string' },
    sender_id: { type: ['string', 'integer'] },
  },
} as const;

export const chatListReply = {
  type: 'object',
  required: ['data'],
  properties: { data: { type: 'array', items: chatMessage } },
} as const;

export const sendReply = {
  type: 'object',
  required: ['data'],
  properties: { data: chatMessage },
} as const;

export const uploadReply = {
  type: 'object',
  required: ['filename', 'data'],
  properties: { filename: { type: 'string' }, data: chatMessage },
} as const;

export const inboxReply = {
  type: 'object',
  required: ['data'],
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        required: ['user', 'message'],
        properties: {
          user: { type: 'string' },
          message: { type: 'integer' },
          last_at: { type: 'string' },
          last_message: { type: ['string', 'null'] },
          last_photo: { type: 'boolean' },
          last_message_at: { type: 'string' },
          waiting_since: { type: ['string', 'null'] },
        },
      },
    },
  },
} as const;

export const unreadReply = {
  type: 'object',
  required: ['data'],
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        required: ['department_id', 'unread', 'last_answer_id'],
        properties: { department_id: { type: 'integer' }, unread: { type: 'integer' }, last_answer_id: { type: 'integer' } },
      },
    },
  },
} as const;

export { errorReply };
