import type { FastifyInstance } from 'fastify';
import { tooMany, type Usage } from '../limits/usage.js';
import type { FeedbackForm, FeedbackRepository } from './repository.js';
import { errorReply, feedbackBody, feedbackReply } from './schemas.js';

export function feedbackRoutes(feedback: FeedbackRepository, usage: Usage) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.post<{ Body: FeedbackForm }>(
      '/feedback',
      { schema: { body: feedbackBody, response: { 200: feedbackReply, '4xx': errorReply } } },
      async (request, reply) => {
        const allowed = await usage.take('feedback_per_address', request.ip);
        if (!allowed.ok) return tooMany(reply, allowed.retryAfterS, 'Too many feedback forms from this address');
        return { data: { id: await feedback.add(request.body) } };
      },
    );
  };
}
