import type { FastifyInstance } from 'fastify';
import { ErrorReply, LanguageQuery } from '@tolvenor/wire';
import { unknownLanguage } from '../content/routes.js';
import type { LanguageRepository } from '../content/languages.js';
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
      app.get<{ Querystring: LanguageQuery }>(
        url,
        { schema: { querystring: LanguageQuery, response: { 404: ErrorReply } } },
        async (request, reply) => {
          const id = Number(request.query.language);
          if (!(await deps.languages.exists(id))) return unknownLanguage(reply, id);
          return { error: false, data: await deps.activity.list(kind, id) };
        },
      );
    }
  };
}
