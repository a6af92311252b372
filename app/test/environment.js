// The browser-like test environment, with the network interfaces of the Node process (fetch and
// its companions), which jsdom does not provide, so tests talk to the real local backend.
const { TestEnvironment } = require('jest-environment-jsdom');

const FROM_NODE = ['fetch', 'Request', 'Response', 'Headers', 'FormData', 'AbortController', 'AbortSignal', 'ReadableStream', 'TextEncoder', 'TextDecoder', 'structuredClone'];

class BrowserWithNetwork extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    for (const name of FROM_NODE) if (globalThis[name]) this.global[name] = globalThis[name];
  }
}

module.exports = BrowserWithNetwork;
