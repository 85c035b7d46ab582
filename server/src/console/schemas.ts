// The console's request and reply bodies, as JSON schemas the routes check.

export const errorReply = {
  type: 'object',
  properties: { error: { type: 'boolean' }, message: { type: 'string' } },
  required: ['error', 'message'],
} as const;

/**
 * Needs exactly one @ with at least one character other than whitespace on each side: "a@b" passes
 * at the minimum length of 3, "a@b@c" and "a b@c" fail. No dot is required after the @.
 */
const email = { type: 'string', minLength: 3, maxLength: 320, pattern: '^[^\\s@]+@[^\\s@]+$' } as const;
const password = { type: 'string', minLength: 8, maxLength: 1000 } as const;
/**
 * Shared by request bodies and replies, so a role added here is accepted from clients and
 * described in replies at once.
 */
const role = { type: 'string', enum: ['admin', 'editor', 'expert'] } as const;
const name = { type: 'string', minLength: 1, maxLength: 200 } as const;

/**
 * Both texts need only be non-empty and bounded. The rules for new accounts do not apply here: an
 * address without @ or a 3-character password passes this schema.
 */
export const loginBody = {
  type: 'object',
  properties: { email: { type: 'string', minLength: 1, maxLength: 320 }, password: { type: 'string', minLength: 1, maxLength: 1000 } },
  required: ['email', 'password'],
  additionalProperties: false,
} as const;

export const sessionReply = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    email: { type: 'string' },
    name: { type: 'string' },
    role,
    expert_id: { type: ['integer', 'null'] },
    csrf: { type: 'string' },
  },
  required: ['id', 'email', 'name', 'role', 'csrf'],
} as const;

export const staffMember = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    email: { type: 'string' },
    name: { type: 'string' },
    role,
    expert_id: { type: ['integer', 'null'] },
    disabled: { type: 'boolean' },
    created_at: { type: 'string' },
  },
  required: ['id', 'email', 'name', 'role', 'disabled', 'created_at'],
} as const;

export const staffList = { type: 'object', properties: { data: { type: 'array', items: staffMember }, total: { type: 'integer' } }, required: ['data', 'total'] } as const;
export const staffOne = { type: 'object', properties: { data: staffMember }, required: ['data'] } as const;

export const newStaffBody = {
  type: 'object',
  properties: { email, name, role, password, expert_id: { type: ['integer', 'null'], minimum: 1 } },
  required: ['email', 'name', 'role', 'password'],
  additionalProperties: false,
} as const;

/**
 * Nothing is required, so an empty object passes; a name, role or disabled that is present must
 * still fit its rule.
 */
export const staffChangeBody = {
  type: 'object',
  properties: { name, role, disabled: { type: 'boolean' } },
  additionalProperties: true, // the console sends the whole record back; unknown members are ignored
} as const;

export const passwordBody = { type: 'object', properties: { password }, required: ['password'], additionalProperties: false } as const;

/**
 * Nine digits reach 999999999 at most, which fits a signed 32-bit integer. The pattern checks text
 * and converts nothing.
 */
export const idParams = { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } }, required: ['id'] } as const;

/**
 * Offset and limit are checked as text: "-1", an empty value and a five-digit limit fail.
 */
export const listQuery = {
  type: 'object',
  properties: {
    offset: { type: 'string', pattern: '^[0-9]{1,9}$' },
    limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
    q: { type: 'string', maxLength: 200 },
    action: { type: 'string', maxLength: 100 },
    actor: { type: 'string', maxLength: 320 },
  },
} as const;

/**
 * The open additionalProperties on detail matters where Fastify serialises by this schema: members
 * a schema does not list are otherwise left out of the reply.
 */
export const auditList = {
  type: 'object',
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          at: { type: 'string' },
          staff_id: { type: ['integer', 'null'] },
          actor: { type: 'string' },
          action: { type: 'string' },
          target: { type: 'string' },
          detail: { type: ['object', 'null'], additionalProperties: true },
        },
      },
    },
    total: { type: 'integer' },
  },
  required: ['data', 'total'],
} as const;

/**
 * Unlike in errorReply, the message may be absent.
 */
export const okReply = { type: 'object', properties: { error: { type: 'boolean' }, message: { type: 'string' } }, required: ['error'] } as const;
