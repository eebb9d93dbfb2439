// Run as its own process by promise-hooks.test.ts (the test runner itself switches promise hooks
// on). Prints whether promise hooks are on after the service has started and served requests
// that read and write through its caches and transactions.
import { AsyncLocalStorage, executionAsyncId } from 'node:async_hooks';
import { buildTestApp, createDevice, envelopeOf, newSignedInUser } from './helpers.ts';

// Without promise hooks a promise's continuation runs under no asynchronous id of its own, so two
// in a row report the same one; with them each gets its own.
async function continuationId(): Promise<number> {
  await null;
  return executionAsyncId();
}
const hooksOn = async () => (await continuationId()) !== (await continuationId());

const t = await buildTestApp();
try {
  if (process.env.PROBE_WITH_ASYNC_LOCAL_STORAGE) new AsyncLocalStorage<number>().run(1, () => undefined);
  const user = await newSignedInUser(t.app);
  const { dev_id } = await createDevice(t.app, user.user_id, { dev_state: 1 });
  await t.app.repos.devices.setState(user.user_id, dev_id, 2);
  await t.app.repos.transaction((on) => on.users.setDisabled(user.user_id, false));
  const list = envelopeOf(await t.app.inject({ url: '/api/dev?usePage=false', headers: user.headers }));
  if (!list.meta.success) throw new Error(`device list refused: ${JSON.stringify(list.meta)}`);
  console.log(JSON.stringify({ hooksOn: await hooksOn() }));
} finally {
  await t.close();
}
