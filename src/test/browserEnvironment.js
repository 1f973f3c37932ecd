// jsdom as the browser's build is tested in: jsdom leaves out what every browser the app runs in
// has and the app's code uses (text coding, fetch's Response, message channels), so they are
// taken from Node, whose versions follow the same standards.
const { TestEnvironment } = require('jest-environment-jsdom');

const FROM_NODE = [
  'TextEncoder',
  'TextDecoder',
  'Response',
  'Request',
  'Headers',
  'fetch',
  'MessageChannel',
  'MessagePort',
  'structuredClone',
  'ReadableStream',
  'Blob',
];

// jsdom lays nothing out, so an observer of sizes has nothing to report: one that never calls
// back is what a browser's would be for a page whose sizes never change.
class ResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

class BrowserEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.ResizeObserver ??= ResizeObserver;
    for (const name of FROM_NODE) {
      if (this.global[name] === undefined && globalThis[name] !== undefined) {
        this.global[name] = globalThis[name];
      }
    }
  }
}

module.exports = BrowserEnvironment;
