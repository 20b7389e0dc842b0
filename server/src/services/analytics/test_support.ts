// The shared start-up of service tests, also imported from here by the tests of other services.
export { bearer, recordingOutbox, startServer, tempDir, type TestServer } from '../test_support.js';
