import path from 'path';
import { startServerProcess } from '../../server/src/testing/process';

/** The repository root: this file lives in <repo>/app/test. */
const REPO = path.resolve(__dirname, '..', '..');
const DEMO_CONTENT = path.join(REPO, 'server', 'seed', 'demo');

export interface ContentServer {
  /** The server root, such as http://127.0.0.1:41234 (no trailing slash). */
  root: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
  /** Everything the server process printed so far, both streams in order. */
  output(): string;
}

/**
 * Starts the real content server as a child process on a free port of
 * 127.0.0.1, with a fresh data folder, importing the given content folder
 * (the demo content when none is given). Resolves once the server prints
 * the address it listens on.
 */
export async function startContentServer(options: { content?: string; env?: Record<string, string> } = {}): Promise<ContentServer> {
  const server = await startServerProcess({ content: options.content ?? DEMO_CONTENT, env: options.env });
  return { root: server.url, stop: () => server.dispose(), output: () => server.output() };
}
