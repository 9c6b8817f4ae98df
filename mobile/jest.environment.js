const ExpoEnvironment = require('jest-expo/src/preset/nativeEnvironment');

/**
 * jest-expo's environment, keeping Node's own fetch as `nodeFetch`: Expo's setup replaces the
 * global fetch with its native one (no network under jest) and keeps no copy of Node's.
 */
class AppTestEnvironment extends ExpoEnvironment {
  constructor(config, context) {
    super(config, context);
    Object.defineProperty(this.global, 'nodeFetch', { value: this.global.fetch, enumerable: false });
  }
}

module.exports = AppTestEnvironment;
module.exports.TestEnvironment = AppTestEnvironment;
