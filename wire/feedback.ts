import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './shared.js';

/**
 * POST /feedback: the form's state, `heading` and `button` first, then a
 * name, a mobile number and the feedback, each a non-empty text, in the
 * order they were first typed.
 */
export const FeedbackBody = Type.Object({
  heading: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  button: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  name: Type.String({ minLength: 1, maxLength: 200 }),
  mobile: Type.String({ minLength: 1, maxLength: 40 }),
  feedback: Type.String({ minLength: 1, maxLength: 10000 }),
});
export type FeedbackBody = Static<typeof FeedbackBody>;

/** POST /feedback's reply: the stored feedback's id. */
export const FeedbackReply = Type.Object({ data: Type.Object({ id: Type.Integer() }) });
export type FeedbackReply = Static<typeof FeedbackReply>;
