import { startContractServer, type ReceivedRequest } from '../../server/src/testing/contract/server';
import { DEMO_PASSWORD, demoEnv, demoExperts } from './expert';
import { startContentServer } from './server';

/**
 * A content server the app's roads run against: the project's own, or the
 * contract server, which answers only as the request and reply shapes go.
 */
export interface RoadServer {
  /** The server root, without the trailing slash. */
  root: string;
  /** The email and password of the expert of the English department named so. */
  expertOf(departmentName: string): { email: string; password: string };
  /**
   * What the server received since the start, where it records it (the
   * contract server); the project's server answers its own extras.
   */
  received: ReceivedRequest[] | null;
  stop(): Promise<void>;
}

async function projectServer(): Promise<RoadServer> {
  const server = await startContentServer({ env: demoEnv });
  return {
    root: server.root,
    expertOf(departmentName) {
      const expert = demoExperts().find((e) => e.department === departmentName);
      if (!expert) throw new Error(`the demo content has no expert of "${departmentName}"`);
      return { email: expert.email, password: DEMO_PASSWORD };
    },
    received: null,
    stop: () => server.stop(),
  };
}

async function contractServer(): Promise<RoadServer> {
  const server = await startContractServer();
  const english = (await (await fetch(`${server.root}/api/v1/all-data?language=`)).json()) as {
    departments: { id: number; name: string; fk_language_id: number }[];
  };
  return {
    root: server.root,
    expertOf(departmentName) {
      const department = english.departments.find((d) => d.name === departmentName);
      const expert = server.experts.find((e) => e.department_id === department?.id);
      if (!expert) throw new Error(`the contract server has no expert of "${departmentName}"`);
      return { email: expert.email, password: expert.password };
    },
    received: server.requests,
    stop: () => server.stop(),
  };
}

/** The servers every road runs against, by name. */
export const ROAD_SERVERS: [string, () => Promise<RoadServer>][] = [
  ["the project's server", projectServer],
  ['a server that answers only as the request and reply shapes go', contractServer],
];
