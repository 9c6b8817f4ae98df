const { TestEnvironment: JsdomEnvironment } = require('jest-environment-jsdom');

/**
 * Clears the mocks a test left on the page's globals, reading only plain values: Expo installs
 * some globals as getters that load their code when read, which jest forbids once a test is over
 * (jest-expo's native environment does the same).
 */
function clearMocksOnScope(scope) {
  for (const key of Object.keys(scope)) {
    const descriptor = Object.getOwnPropertyDescriptor(scope, key);
    if (!descriptor || typeof descriptor.get === 'function') continue;
    const value = descriptor.value;
    if (value != null && (typeof value === 'object' || typeof value === 'function') && this.isMockFunction(value)) {
      value.mockClear();
    }
  }
}

/**
 * A browser page for the tests of web-only modules. React Native's jest setup, which every test
 * runs, makes `window` the global; in a page it already is, and the page's `window` cannot be
 * defined again, so that one definition is left out.
 */
class WebTestEnvironment extends JsdomEnvironment {
  customExportConditions = ['browser'];

  constructor(config, context) {
    super(config, context);
    this.moduleMocker.clearMocksOnScope = clearMocksOnScope;
    const page = this.global;
    const defineProperties = page.Object.defineProperties;
    page.Object.defineProperties = function (target, properties) {
      if (target !== page || !properties || !('window' in properties)) {
        return defineProperties.call(this, target, properties);
      }
      const { window: _window, ...rest } = properties;
      return defineProperties.call(this, target, rest);
    };
  }
}

module.exports = WebTestEnvironment;
module.exports.TestEnvironment = WebTestEnvironment;
