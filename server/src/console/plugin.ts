import type { FastifyInstance } from 'fastify';
import { AuditRepository } from '../audit/repository.js';
import type { ExpertRepository } from '../auth/repository.js';
import type { Usage } from '../limits/usage.js';
import type { MediaStore } from '../media/store.js';
import { StaffRepository } from '../staff/repository.js';
import type { Store } from '../store/database.js';
import { Preview, previewRoutes, type PreviewOptions } from '../drafts/preview.js';
import { DraftRepository } from '../drafts/repository.js';
import { draftRoutes } from '../drafts/routes.js';
import { VersionRepository } from '../drafts/versions.js';
import { ExpertAdmin, expertAdminRoutes, waitingRoutes } from './experts.js';
import { feedbackConsoleRoutes, FeedbackList } from './feedback.js';
import { consoleRoutes, guarded, type ConsoleDeps } from './routes.js';
import { consoleWebRoutes } from './web.js';

interface ConsoleOptions {
  store: Store;
  media: MediaStore;
  experts: ExpertRepository;
  /** The limits shared with the app's routes: the console's logins are counted like the experts'. */
  usage: Usage;
  /** The console's build, served at /console/; null: none. */
  consoleDir: string | null;
  /** The app's web build, which the preview shows. */
  webDir: string | null;
  /** Builds a server like this one over another store: the preview's copy. */
  build: PreviewOptions['build'];
}

/** The institute's console: its API under /console/api and its page at /console/. */
export function consolePlugin(options: ConsoleOptions) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    const deps: ConsoleDeps = {
      staff: new StaffRepository(options.store.db),
      experts: options.experts,
      usage: options.usage,
      audit: new AuditRepository(options.store.db),
    };
    const expertAdmin = new ExpertAdmin(options.store.db);
    const drafts = new DraftRepository(options.store);
    const preview = new Preview({ store: options.store, media: options.media, drafts, webDir: options.webDir, build: options.build });
    app.register(guarded(deps, ['admin', 'editor'], previewRoutes(preview)), { prefix: '/console/preview' });
    const content = draftRoutes({
      store: options.store,
      media: options.media,
      drafts,
      versions: new VersionRepository(options.store.db),
      audit: deps.audit,
    });
    app.register(consoleRoutes(deps, [guarded(deps, ['admin', 'editor'], content), guarded(deps, ['admin', 'editor'], feedbackConsoleRoutes(new FeedbackList(options.store.db), deps.audit)),
      guarded(deps, ['admin'], expertAdminRoutes(expertAdmin, options.experts, deps.audit)),
      guarded(deps, ['admin', 'expert'], waitingRoutes(expertAdmin)),
    ]), { prefix: '/console/api' });
    app.register(consoleWebRoutes(options.consoleDir));
  };
}
