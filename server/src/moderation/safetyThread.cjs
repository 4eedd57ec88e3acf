// The picture check's worker thread entry. The worker is TypeScript and worker
// threads do not take the parent's loader hooks, so tsx's is registered here first.
require('tsx/cjs/api').register();
module.exports = require('./safetyWorker.ts');
