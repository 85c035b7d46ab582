// The request set-up of a load that cycles through many requests (each
// phone's poll with its own key and tag), for autocannon's worker threads,
// which take a function only as a file to load. The requests come from the
// JSON file named by BENCH_CYCLE_REQUESTS: [{ path, headers }]. Each worker
// walks them in a spread order of its own.
const fs = require('node:fs');

const requests = JSON.parse(fs.readFileSync(process.env.BENCH_CYCLE_REQUESTS, 'utf8'));
let n = Math.floor(Math.random() * requests.length);

module.exports = function setupRequest(request) {
  n = (n * 7919 + 1) % requests.length;
  const next = requests[n];
  return { ...request, path: next.path, headers: { ...request.headers, ...next.headers } };
};
