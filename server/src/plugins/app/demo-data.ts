import fp from 'fastify-plugin';
import { seedDemoData } from '../../db/seed.ts';

// Demo mode starts with the demo accounts in place; a database that already has users is left as it is.
export default fp(
  async (app) => {
    if (!app.config.DEMO_MODE) return;
    if (await seedDemoData(app.db)) app.log.info('demo accounts created');
  },
  { name: 'demo-data', dependencies: ['config', 'database'] },
);
