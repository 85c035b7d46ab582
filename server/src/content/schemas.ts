// Request and reply shapes of the content routes.

export const WHOLE_NUMBER = '^[0-9]{1,15}$';

/** A refused request, on every route: `error` set and a message saying why. */
export const errorReply = {
  type: 'object',
  required: ['error', 'message'],
  properties: { error: { type: 'boolean' }, message: { type: 'string' } },
} as const;

export const languageListReply = {
  type: 'object',
  required: ['data'],
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'name', 'button'],
        properties: {
          id: { type: 'integer' },
          name: { type: 'string' },
          button: { type: 'object', additionalProperties: { type: 'string' } },
        },
      },
    },
  },
} as const;

export const allDataQuery = {
  type: 'object',
  properties: {
    // empty or absent: every language
    language: { type: 'string', pattern: `^$|${WHOLE_NUMBER}` },
  },
} as const;

/** A query that must name one language. */
export const languageQuery = {
  type: 'object',
  required: ['language'],
  properties: { language: { type: 'string', pattern: WHOLE_NUMBER } },
} as const;
