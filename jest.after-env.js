/* global afterAll */
// The app's outbox retries on timers of its own: none may fire once a test file has ended.
afterAll(() => require('./src/services/outbox/running').stopAllOutboxes());
