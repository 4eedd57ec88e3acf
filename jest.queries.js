/* global beforeEach */
// The query client's notices reach the views at once under test, fake clock or
// not, and each test starts from an empty cache, whatever the last one left mounted.
const { notifyManager } = require('@tanstack/react-query');
const { queryClient } = require('./src/state/queryClient');

notifyManager.setScheduler((callback) => callback());

beforeEach(() => {
  queryClient.clear();
});
