// npm start: install what is missing, build the web client when its sources changed,
// then run the cloud service in demo mode with the web client at / and the API under /api.
import { join } from 'node:path';
import { buildWeb, ensureInstalled, root, step, webDist } from './lib.mjs';
import { supervise } from './supervise.mjs';

ensureInstalled();
await buildWeb();
step('Starting the cloud service in demo mode');
supervise(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
  cwd: root,
  env: {
    DEMO_MODE: process.env.DEMO_MODE ?? 'true',
    WEB_DIR: process.env.WEB_DIR ?? webDist,
    DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
  },
});
