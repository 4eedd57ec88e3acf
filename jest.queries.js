/* global afterAll, beforeEach */
// The query client's notices reach the views at once under test, fake clock or
// not, and each test starts from an empty cache, whatever the last one left mounted.
const { notifyManager } = require('@tanstack/react-query');
const { queryClient } = require('./src/state/queryClient');

notifyManager.setScheduler((callback) => callback());

beforeEach(() => {
  queryClient.clear();
});

// A query left in the cache would hold its collection timer, and the test run, open.
afterAll(() => {
  queryClient.clear();
});
