/** @jest-environment jsdom */

type WebPush = typeof import('../push.web');
/**
 * Loaded anew before each test, so the tests go through this variable and not through an import at
 * the top.
 */
let push: WebPush;

beforeEach(() => {
  // Drops the loaded module, so listeners and badge counts of one test do not reach the next.
  jest.resetModules();
  localStorage.clear();
  document.title = 'Varnek';
  jest.spyOn(console, 'log').mockImplementation(() => {});
  push = jest.requireActual<WebPush>('../push.web');
  push.init();
});

afterEach(() => jest.restoreAllMocks());

test('a listener that throws does not keep the notice from the others', () => {
  const second = jest.fn();
  // The failing listener is registered first, so the second is reached only if the error is caught
  // along the way.
  push.addOpenListener(() => {
    throw new Error('broken screen');
  });
  push.addOpenListener(second);
  push.deliverOpened({ extras: {} });
  expect(second).toHaveBeenCalledTimes(1);
});

// A new count replaces the old one: 3 and then 7 shows `(7)`, neither a sum nor two prefixes. Zero
// and negative counts give the bare title and a badge of 0.
test.each([
  [[5], '(5) Varnek', 5],
  [[3, 7], '(7) Varnek', 7],
  [[4, 0], 'Varnek', 0],
  [[-2], 'Varnek', 0],
])('badges %p show the title %p', (counts, title, badge) => {
  counts.forEach((count) => push.setBadge(count));
  expect(document.title).toBe(title);
  expect(push.getBadge()).toBe(badge);
});

test('the alias is kept across page loads until it is deleted', async () => {
  await expect(push.getAlias()).resolves.toEqual({ code: 0 });
  await expect(push.setAlias('13800000000')).resolves.toEqual({ code: 0 });
  // Acts as a page load: the module's memory is gone while `localStorage` stays, so the alias can
  // only come from there.
  jest.resetModules();
  const reloaded = jest.requireActual<WebPush>('../push.web');
  await expect(reloaded.getAlias()).resolves.toEqual({ code: 0, alias: '13800000000' });
  await expect(reloaded.deleteAlias()).resolves.toEqual({ code: 0 });
  await expect(reloaded.getAlias()).resolves.toEqual({ code: 0 });
});

test('an empty alias is refused', async () => {
  await expect(push.setAlias('')).resolves.toEqual({ code: 2 });
  // The refused call left no alias behind.
  await expect(push.getAlias()).resolves.toEqual({ code: 0 });
});

test('a storage that refuses the alias reports failure', async () => {
  // The spy sits on the prototype because `localStorage` takes its methods from there.
  jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new Error('QuotaExceededError');
  });
  await expect(push.setAlias('13800000000')).resolves.toEqual({ code: 1 });
});
