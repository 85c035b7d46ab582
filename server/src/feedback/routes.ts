import type { FastifyInstance } from 'fastify';
import { ErrorReply, FeedbackBody, FeedbackReply } from '@tolvenor/wire';
import type { FeedbackRepository } from './repository.js';

export function feedbackRoutes(feedback: FeedbackRepository) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.post<{ Body: FeedbackBody }>(
      '/feedback',
      { schema: { body: FeedbackBody, response: { 200: FeedbackReply, '4xx': ErrorReply } } },
      async (request) => ({ data: { id: await feedback.add(request.body) } }),
    );
  };
}
