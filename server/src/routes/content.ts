/*
 * Serves the language list, the content dump and the activity lists as GET routes. A request first
 * passes its route's querystring schema, then its id becomes a number and is checked against the
 * known languages, and only then is a repository asked for data. The repositories come in through
 * one deps object that the handlers share.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ActivityKind } from '../contentFolder.js';
import type { ActivityRepository } from '../store/activity.js';
import type { ContentRepository } from '../store/content.js';
import type { LanguageRepository } from '../store/languages.js';

export interface ContentRouteDeps {
  languages: LanguageRepository;
  content: ContentRepository;
  activity: ActivityRepository;
}

/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, so Number() converts each accepted id
 * exactly; leading zeros pass, so "007" means 7.
 */
const WHOLE_NUMBER = '^[0-9]{1,15}$';

/** The activity lists the scheme tables ask for, with the report each one serves. */
const ACTIVITY_ROUTES: [string, ActivityKind][] = [
  ['/visit', 'exposure_visit'],
  ['/distribution/inputs', 'input_distribution'],
  ['/details/inputs', 'input_detail'],
  ['/beneficiaries', 'beneficiary_list'],
];

/**
 * Returns the reply so that an async handler can return it in turn, which tells Fastify the answer
 * is already sent.
 */
function unknownLanguage(reply: FastifyReply, id: number) {
  return reply.code(404).send({ error: true, message: `There is no language with the id ${id}` });
}

export function contentRoutes(deps: ContentRouteDeps) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/language', async () => ({ data: deps.languages.list() }));

    app.get<{ Querystring: { language?: string } }>(
      '/all-data',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              // empty or absent: every language
              language: { type: 'string', pattern: `^$|${WHOLE_NUMBER}` },
            },
          },
        },
      },
      async (request, reply) => {
        const text = request.query.language ?? '';
        // Must come before the conversion: Number('') is 0, so an empty parameter would be looked
        // up as language 0.
        if (text === '') return deps.content.dump(null);
        const id = Number(text);
        if (!deps.languages.exists(id)) return unknownLanguage(reply, id);
        return deps.content.dump(id);
      },
    );

    // The const pair is bound anew in each pass, so each handler keeps its own kind:
    // /visit?language=3 lists 'exposure_visit' for language 3.
    for (const [url, kind] of ACTIVITY_ROUTES) {
      app.get<{ Querystring: { language: string } }>(
        url,
        {
          schema: {
            querystring: {
              type: 'object',
              required: ['language'],
              properties: { language: { type: 'string', pattern: WHOLE_NUMBER } },
            },
          },
        },
        async (request, reply) => {
          // Unlike in /all-data, a missing or empty language fails the schema before this runs.
          const id = Number(request.query.language);
          if (!deps.languages.exists(id)) return unknownLanguage(reply, id);
          return { error: false, data: deps.activity.list(kind, id) };
        },
      );
    }
  };
}
