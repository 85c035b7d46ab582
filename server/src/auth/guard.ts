import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Expert, ExpertRepository } from './repository.js';
import { bearerToken } from './tokens.js';

/**
 * The expert a request is made by: from `Authorization: Bearer <token>`, or,
 * where `fromQuery` allows it, from the query value `api_token` (the app's
 * GET requests carry it there). Answers 401 itself and returns null when
 * the token is missing or not a live one.
 */
export async function requireExpert(
  experts: ExpertRepository,
  request: FastifyRequest,
  reply: FastifyReply,
  fromQuery: boolean,
): Promise<Expert | null> {
  let token = bearerToken(request);
  if (token === null && fromQuery) {
    const value = (request.query as Record<string, unknown> | undefined)?.api_token;
    if (typeof value === 'string' && value !== '') token = value;
  }
  if (token === null) {
    await reply.code(401).send({ error: true, message: 'This request needs an expert\'s token (log in first)' });
    return null;
  }
  const expert = token.length <= 200 ? await experts.byToken(token) : undefined;
  if (!expert) {
    await reply.code(401).send({ error: true, message: 'The token is not valid or the session has ended: log in again' });
    return null;
  }
  return expert;
}
