// Node's own HTTP client, kept before the React Native set-up replaces it with
// one that needs a phone, so that the service client talks real HTTP in tests.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class CribvoxTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = {
      fetch: this.global.fetch,
      Headers: this.global.Headers,
      Request: this.global.Request,
      Response: this.global.Response,
      FormData: this.global.FormData,
      Blob: this.global.Blob,
    };
  }
};
