import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ContentRepository } from './repository.js';
import type { LanguageRepository } from './languages.js';
import { allDataQuery, errorReply, languageListReply } from './schemas.js';

export interface ContentRouteDeps {
  languages: LanguageRepository;
  content: ContentRepository;
}

export function unknownLanguage(reply: FastifyReply, id: number) {
  return reply.code(404).send({ error: true, message: `There is no language with the id ${id}` });
}

/** The language list and the whole-content download. */
export function contentRoutes(deps: ContentRouteDeps) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/language', { schema: { response: { 200: languageListReply } } }, async () => ({ data: await deps.languages.list() }));

    app.get<{ Querystring: { language?: string } }>(
      '/all-data',
      { schema: { querystring: allDataQuery, response: { 404: errorReply } } },
      async (request, reply) => {
        const text = request.query.language ?? '';
        if (text === '') return deps.content.dump(null);
        const id = Number(text);
        if (!(await deps.languages.exists(id))) return unknownLanguage(reply, id);
        return deps.content.dump(id);
      },
    );
  };
}
