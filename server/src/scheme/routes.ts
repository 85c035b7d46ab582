import type { FastifyInstance } from 'fastify';
import { unknownLanguage } from '../content/routes.js';
import type { LanguageRepository } from '../content/languages.js';
import { errorReply, languageQuery } from '../content/schemas.js';
import type { ActivityKind } from './format.js';
import type { ActivityRepository } from './repository.js';

/** The activity lists the scheme tables ask for, with the report each one serves. */
const ACTIVITY_ROUTES: [string, ActivityKind][] = [
  ['/visit', 'exposure_visit'],
  ['/distribution/inputs', 'input_distribution'],
  ['/details/inputs', 'input_detail'],
  ['/beneficiaries', 'beneficiary_list'],
];

export function schemeRoutes(deps: { languages: LanguageRepository; activity: ActivityRepository }) {
  return async function routes(app: FastifyInstance): Promise<void> {
    for (const [url, kind] of ACTIVITY_ROUTES) {
      app.get<{ Querystring: { language: string } }>(
        url,
        { schema: { querystring: languageQuery, response: { 404: errorReply } } },
        async (request, reply) => {
          const id = Number(request.query.language);
          if (!(await deps.languages.exists(id))) return unknownLanguage(reply, id);
          return { error: false, data: await deps.activity.list(kind, id) };
        },
      );
    }
  };
}
