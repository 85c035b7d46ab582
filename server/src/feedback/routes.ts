import type { FastifyInstance } from 'fastify';
import type { FeedbackForm, FeedbackRepository } from './repository.js';
import { errorReply, feedbackBody, feedbackReply } from './schemas.js';

export function feedbackRoutes(feedback: FeedbackRepository) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.post<{ Body: FeedbackForm }>(
      '/feedback',
      { schema: { body: feedbackBody, response: { 200: feedbackReply, '4xx': errorReply } } },
      async (request) => ({ data: { id: await feedback.add(request.body) } }),
    );
  };
}
