// The server's modules that the app's tests load (its test support under
// server/src/testing) import each other as Node does, naming the built file
// ('./deadline.js'); under jest only the TypeScript source exists, so such an
// import from inside server/src resolves to its .ts file. Every other
// import resolves as jest's own resolver does.
const fs = require('fs');
const path = require('path');

const serverSources = path.resolve(__dirname, '..', '..', 'server', 'src') + path.sep;

module.exports = (request, options) => {
  if (request.startsWith('.') && request.endsWith('.js') && (options.basedir + path.sep).startsWith(serverSources)) {
    const source = path.resolve(options.basedir, request.slice(0, -3) + '.ts');
    if (fs.existsSync(source)) return source;
  }
  return options.defaultResolver(request, options);
};
