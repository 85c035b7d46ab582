// The bodies that the app, the content server and the end-to-end tests
// share, each declared once as a JSON schema with its type derived from it.
// The server validates and serialises with the schemas; the app imports
// only the types (`import type`), so no schema code goes into its bundle.
export { ErrorReply } from './shared.js';
export * from './content.js';
export * from './chat.js';
export * from './expert.js';
export * from './feedback.js';
export * from './console.js';
