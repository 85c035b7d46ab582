import type { FastifyInstance } from 'fastify';
import { AuditRepository } from '../audit/repository.js';
import type { ExpertRepository } from '../auth/repository.js';
import type { MediaStore } from '../media/store.js';
import { StaffRepository } from '../staff/repository.js';
import type { Store } from '../store/database.js';
import { DraftRepository } from '../drafts/repository.js';
import { draftRoutes } from '../drafts/routes.js';
import { VersionRepository } from '../drafts/versions.js';
import { consoleRoutes, guarded, type ConsoleDeps } from './routes.js';
import { consoleWebRoutes } from './web.js';

export interface ConsoleOptions {
  store: Store;
  media: MediaStore;
  experts: ExpertRepository;
  /** The console's build, served at /console/; null: none. */
  consoleDir: string | null;
}

/** The institute's console: its API under /console/api and its page at /console/. */
export function consolePlugin(options: ConsoleOptions) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    const deps: ConsoleDeps = {
      staff: new StaffRepository(options.store.db),
      experts: options.experts,
      audit: new AuditRepository(options.store.db),
    };
    const content = draftRoutes({
      store: options.store,
      media: options.media,
      drafts: new DraftRepository(options.store),
      versions: new VersionRepository(options.store.db),
      audit: deps.audit,
    });
    app.register(consoleRoutes(deps, [guarded(deps, ['admin', 'editor'], content)]), { prefix: '/console/api' });
    app.register(consoleWebRoutes(options.consoleDir));
  };
}
