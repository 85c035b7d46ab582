// The load run: 200 farmers polling every 5 s and writing now and then, 20
// experts answering, for 60 s, through Debian's nginx over two server
// instances on one throw-away PostgreSQL and one media folder. Halfway one
// instance is SIGKILLed and started again. Prints plain lines: requests,
// failures, retries, failures unretried, lost, duplicated, the slowest reply
// and each instance's peak memory; ends with code 1 when a message was lost
// or duplicated or a failure was never retried.
//   node --import tsx bench/load-run.ts [--farmers N] [--experts N] [--seconds S]
import { parseArgs } from 'node:util';
import { linesWithSecrets, startBalancedSystem } from '../server/src/testing/balanced.js';
import { figureLines, runChatLoad } from '../server/src/testing/load.js';
import { passedOn } from '../server/src/testing/nginx.js';
import { createTestDatabase, startTestCluster } from '../server/src/testing/postgres.js';

const { values } = parseArgs({ options: { farmers: { type: 'string' }, experts: { type: 'string' }, seconds: { type: 'string' } } });
const FARMERS = Number(values.farmers ?? 200);
const EXPERTS = Number(values.experts ?? 20);
const SECONDS = Number(values.seconds ?? 60);

const cluster = await startTestCluster();
let failed = false;
try {
  // Every phone of the run comes from this one address, as a whole village's
  // might through one carrier: its new numbers are let through, as an
  // operator would set for such a place.
  const system = await startBalancedSystem({
    databaseUrl: await createTestDatabase(cluster.adminUrl),
    experts: EXPERTS,
    limits: { new_devices_per_address: FARMERS },
  });
  try {
    const [a] = system.instances;
    let restartMs = 0;
    // Peak memory is read now and then as well as at the end, so a process killed early has its figure.
    const sampler = setInterval(() => system.instances.forEach((i) => i.sample()), 1_000);
    process.stdout.write(
      `${FARMERS} farmers polling every 5 s, ${EXPERTS} experts, ${SECONDS} s, through nginx over ${system.instances.length} instances; instance a killed at ${SECONDS / 2} s; new numbers per address set to ${FARMERS}\n`,
    );
    const result = await runChatLoad({
      baseUrl: system.balancer.url,
      farmers: FARMERS,
      experts: system.experts,
      durationMs: SECONDS * 1000,
      farmerPollMs: 5_000,
      expertPollMs: 2_000,
      sendChance: 0.2,
      photoShare: 0.1,
      midway: async () => {
        restartMs = await a.killAndRestart();
      },
    });
    clearInterval(sampler);
    system.instances.forEach((i) => i.sample());
    const leaks = linesWithSecrets(system.logs(), [system.password, ...result.tokens]);
    const lines = [
      ...figureLines(result),
      `passed on by nginx to the other instance: ${passedOn(system.balancer.logs().access)}`,
      `instance a restarted in: ${Math.round(restartMs)} ms`,
      ...system.instances.map(
        (i) => `peak memory of instance ${i.name}: ${i.peaks.map((mb) => `${mb.toFixed(1)} MB`).join(i.peaks.length > 1 ? ' before the kill, ' : '')}${i.peaks.length > 1 ? ' after the restart' : ''}`,
      ),
      `log lines with a token or the password: ${leaks.length}`,
    ];
    process.stdout.write(lines.map((l) => `${l}\n`).join(''));
    for (const sample of result.failureSamples) process.stdout.write(`  failure: ${sample}\n`);
    failed = result.lost > 0 || result.duplicated > 0 || result.failuresUnretried > 0 || result.refused > 0 || result.waiting > 0 || leaks.length > 0;
  } finally {
    await system.dispose();
  }
} finally {
  cluster.stop();
}
process.exitCode = failed ? 1 : 0;
