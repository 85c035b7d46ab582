// The flags node runs the built server with, wherever it is started (npm
// start, the tests' and benchmarks' servers, a deployment's unit).
// A young generation of 4 MB a half (V8's default is 16) keeps an idle
// server near 93 MB resident instead of 105, at no cost measured in its
// request rates or its CPU per reply.
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=4'];
