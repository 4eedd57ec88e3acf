// `npm run build:web`: the web build that `npm start` serves, made with the same
// settings and the same steps, into the same folder.
import path from 'node:path';

import { ensureWebBuild, root, serviceOriginOf, webDirOf } from './webBuild';

const outDir = webDirOf(process.env);
const origin = serviceOriginOf(process.env);
try {
  if (!ensureWebBuild({ outDir, origin })) {
    console.log(`The web app in ${path.relative(root, outDir) || '.'} is built for ${origin} and up to date.`);
  }
} catch (error) {
  console.error(String(error));
  process.exit(1);
}
