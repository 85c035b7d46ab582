import { errorReply } from '../content/schemas.js';

/** The feedback form: a name, a mobile number and the feedback, each a non-empty text. */
export const feedbackBody = {
  type: 'object',
  required: ['name', 'mobile', 'feedback'],
  properties: {
    heading: { type: ['string', 'null'], maxLength: 200 },
    button: { type: ['string', 'null'], maxLength: 200 },
    name: { type: 'string', minLength: 1, maxLength: 200 },
    mobile: { type: 'string', minLength: 1, maxLength: 40 },
    feedback: { type: 'string', minLength: 1, maxLength: 10000 },
  },
} as const;

export const feedbackReply = {
  type: 'object',
  required: ['data'],
  properties: { data: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } },
} as const;

export { errorReply };
