import { errorReply } from '../content/schemas.js';

// Request and reply shapes of the login routes.

/** The login screen's state: three fixed fields the server does not use, then the credentials. */
export const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    title: { type: 'string' },
    runing: { type: 'boolean' },
    progress: { type: 'number' },
    email: { type: 'string', minLength: 1, maxLength: 320 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
  },
} as const;

export const expertAccountReply = {
  type: 'object',
  required: ['id', 'name', 'department', 'department_id', 'api_token'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    department: {
      type: 'object',
      required: ['id', 'name'],
      properties: { id: { type: 'integer' }, name: { type: 'string' } },
    },
    department_id: { type: 'integer' },
    api_token: { type: 'string' },
  },
} as const;

export const logoutReply = {
  type: 'object',
  required: ['error', 'message'],
  properties: { error: { type: 'boolean' }, message: { type: 'string' } },
} as const;

export { errorReply };
