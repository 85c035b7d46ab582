// 1,000 chat sends from farmers and experts through the fault proxy, with
// 30 % of the conversation's requests dropped, cut or answered by an HTML
// page: the app's own outbox and delivery code on one phone per farmer and
// expert (under jest, as the app's tests run it), then both sides' listings.
// Prints `sent`, `delivered`, `lost` and `duplicated`, and what the network did.
// `npm test` runs the same suite with 100 sends (app/src/chat/delivery.faults.test.ts).
//   node --import tsx bench/chat-faults.ts [--sends N] [--seed S]
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({ options: { sends: { type: 'string' }, seed: { type: 'string' } } });
const root = path.resolve(import.meta.dirname, '..');
const app = path.join(root, 'app');

const result = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules', 'jest', 'bin', 'jest.js'), '--ci', '--runInBand', 'src/chat/delivery.faults.test.ts'],
  {
    cwd: app,
    env: {
      ...process.env,
      TOLVENOR_FAULT_SENDS: values.sends ?? '1000',
      ...(values.seed ? { TOLVENOR_FAULT_SEED: values.seed } : {}),
    },
    stdio: ['ignore', 'inherit', 'pipe'],
    encoding: 'utf8',
  },
);
if (result.status !== 0) process.stderr.write(result.stderr);
process.exit(result.status ?? 1);
