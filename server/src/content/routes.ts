/*
 * Registers the language list and the content download on a Fastify app. Each handler asks the
 * shared replies object for a finished reply under a text key, handing it a function that produces
 * the content, and then sends the result for the request at hand.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { AllDataQuery, ErrorReply } from '@tolvenor/wire';
import { ContentReplies } from './downloads.js';
import type { LanguageRepository } from './languages.js';
import type { ContentRepository } from './repository.js';

interface ContentRouteDeps {
  languages: LanguageRepository;
  content: ContentRepository;
  replies: ContentReplies;
}

export function unknownLanguage(reply: FastifyReply, id: number) {
  return reply.code(404).send({ error: true, message: `There is no language with the id ${id}` });
}

/** The language list and the whole-content download. */
export function contentRoutes(deps: ContentRouteDeps) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/language', async (request, reply) =>
      ContentReplies.send(request, reply, await deps.replies.get('language', async () => ({ data: await deps.languages.list() }))),
    );

    app.get<{ Querystring: AllDataQuery }>(
      '/all-data',
      { schema: { querystring: AllDataQuery, response: { 404: ErrorReply } } },
      async (request, reply) => {
        const text = request.query.language ?? '';
        const id = text === '' ? null : Number(text);
        // Ids are compared as numbers, so language=07 and language=7 share the key all-data:7. An
        // unknown id is answered here, before it can become a key.
        if (id !== null && !(await deps.languages.exists(id))) return unknownLanguage(reply, id);
        const built = await deps.replies.get(`all-data:${id ?? ''}`, () => deps.content.dump(id));
        return ContentReplies.send(request, reply, built);
      },
    );
  };
}
