/*
 * Accepts feedback forms over HTTP: Fastify checks the body against the schema, the handler takes
 * from the sender's allowance, and the repository stores the form and supplies the id for the
 * reply.
 */
import type { FastifyInstance } from 'fastify';
import { ErrorReply, FeedbackBody, FeedbackReply } from '@tolvenor/wire';
import { tooMany, type Usage } from '../limits/usage.js';
import type { FeedbackRepository } from './repository.js';

export function feedbackRoutes(feedback: FeedbackRepository, usage: Usage) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.post<{ Body: FeedbackBody }>(
      '/feedback',
      { schema: { body: FeedbackBody, response: { 200: FeedbackReply, '4xx': ErrorReply } } },
      async (request, reply) => {
        // Taken before add(), so a refused form never reaches the table.
        const allowed = await usage.take('feedback_per_address', request.ip);
        if (!allowed.ok) return tooMany(reply, allowed.retryAfterS, 'Too many feedback forms from this address');
        return { data: { id: await feedback.add(request.body) } };
      },
    );
  };
}
