// npm start: install what is missing, build the web client when its sources changed,
// then run the cloud service in demo mode with the web client at / and the API under /api.
import { join } from 'node:path';
import { buildWeb, ensureInstalled, root, run, step, webDist } from './lib.mjs';

ensureInstalled();
buildWeb();
step('Starting the cloud service in demo mode');
run(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
  env: {
    DEMO_MODE: process.env.DEMO_MODE ?? 'true',
    WEB_DIR: process.env.WEB_DIR ?? webDist,
    DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
  },
});
