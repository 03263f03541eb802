// Metro as Expo sets it up, plus what the browser's message store needs: SQLite's WebAssembly
// build as an asset, and pages that are cross-origin isolated.
const http = require('node:http');

const { getDefaultConfig } = require('expo/metro-config');

const { ISOLATION_HEADERS } = require('./scripts/web-headers.cjs');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts.push('wasm');

// Expo's dev server answers the page itself, ahead of Metro's middleware (which
// `server.enhanceMiddleware` would reach), so the headers go on where every answer is written.
// The debugger's own pages keep theirs.
const DEBUGGER_PATHS = ['/_expo/debugger', '/debugger-frontend', '/open-debugger', '/json'];
const writeHead = http.ServerResponse.prototype.writeHead;
http.ServerResponse.prototype.writeHead = function writeHeadIsolated(...args) {
  const path = this.req?.url ?? '';
  if (!this.headersSent && !DEBUGGER_PATHS.some((prefix) => path.startsWith(prefix))) {
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) {
      if (!this.hasHeader(name)) this.setHeader(name, value);
    }
  }
  return writeHead.apply(this, args);
};

module.exports = config;
