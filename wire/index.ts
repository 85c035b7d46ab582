// The shapes that the app, the content server and the end-to-end tests share.
// Types only: every importer uses `import type`, so nothing of this package
// runs in the app or the server.
export type * from './content.js';
export type * from './chat.js';
export type * from './expert.js';
export type * from './feedback.js';
/** A refused request: `error` is set and `message` says why. */
export interface ErrorReply {
  error: true | string;
  message?: string;
}
