// A browser's page (jsdom) for the tests of the web-only modules, with the globals the shared
// test set-up needs of Node that jsdom leaves out.
'use strict';

const { TextDecoder, TextEncoder } = require('node:util');
const JsdomEnvironment = require('jest-environment-jsdom').default;

module.exports = class DomEnvironment extends JsdomEnvironment {
  async setup() {
    await super.setup();
    this.global.TextEncoder ??= TextEncoder;
    this.global.TextDecoder ??= TextDecoder;
  }
};
