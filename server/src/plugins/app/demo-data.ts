import fp from 'fastify-plugin';
import { seedDemoData } from '../../db/seed.ts';

// Demo mode starts with the demo accounts in place; a database that already has users is left as it
// is (instances started together seed one after the other, so the later ones find the users there).
export default fp(
  async (app) => {
    if (!app.config.DEMO_MODE) return;
    if (await app.dbExclusive(() => seedDemoData(app.db))) app.log.info('demo accounts created');
  },
  { name: 'demo-data', dependencies: ['config', 'database'] },
);
