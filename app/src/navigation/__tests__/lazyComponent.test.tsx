/*
 * Checks how a lazily loaded component behaves while its code is awaited, once it is in, and when
 * the fetch or the drawing fails. Loaders are either resolved promises or promises the test
 * settles by hand, so each moment can be looked at separately. Counting the loader's calls tells a
 * reused fetch from a new one. The failure tests go through the retry button that stands in for
 * the component.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { Text } from 'react-native';

import { setCurrentLocale } from '../../i18n';
import { lazyComponent, preloadComponent } from '../lazyComponent';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">hello {name}</Text>;
}

/**
 * A promise settled from outside. The executor runs at once, so `resolve` and `reject` are set
 * before the return; the `!` tells the compiler so.
 */
const deferred = () => {
  let resolve!: (module: { default: typeof Greeting }) => void;
  let reject!: (failure: Error) => void;
  const promise = new Promise<{ default: typeof Greeting }>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

test('draws nothing until its code is in, then the component with its props', async () => {
  const code = deferred();
  const Lazy = lazyComponent(() => code.promise);
  render(<Lazy name="Ada" />);
  expect(screen.queryByTestId('greeting')).toBeNull();
  // The async act lets the promise callbacks and the redraw they cause finish before the next
  // check.
  await act(async () => code.resolve({ default: Greeting }));
  expect(screen.getByTestId('greeting')).toHaveTextContent('hello Ada');
});

test('once preloaded it draws on the first render, and the code is fetched once', async () => {
  const load = jest.fn(() => Promise.resolve({ default: Greeting }));
  const Lazy = lazyComponent(load);
  await Lazy.preload();
  // Asks a second time for code that is already in; the count of 1 at the end shows that neither
  // this nor the render fetches again.
  await preloadComponent(Lazy);
  render(<Lazy name="Grace" />);
  // Nothing is awaited since the render, so this passes only if the first draw already shows the
  // component.
  expect(screen.getByTestId('greeting')).toHaveTextContent('hello Grace');
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed fetch is tried again on the next preload', async () => {
  const first = deferred();
  // The first call gets the promise that will fail, later calls get the component.
  const load = jest
    .fn<Promise<{ default: typeof Greeting }>, []>()
    .mockReturnValueOnce(first.promise)
    .mockResolvedValue({ default: Greeting });
  const Lazy = lazyComponent(load);
  // Kept unawaited, because the promise it waits for is rejected on the next line.
  const attempt = Lazy.preload();
  first.reject(new Error('connection dropped'));
  await expect(attempt).rejects.toThrow('connection dropped');
  await expect(Lazy.preload()).resolves.toBeUndefined();
  // One call for the failed attempt and one for the repeat: a failure must not be remembered as
  // the result.
  expect(load).toHaveBeenCalledTimes(2);
});

test('a plain component needs no fetch', async () => {
  await expect(preloadComponent(Greeting)).resolves.toBeUndefined();
});

describe('an area that cannot be drawn', () => {
  const press = (testID: string) => act(() => fireEvent.press(screen.getByTestId(testID)));
  let consoleError: jest.SpyInstance;
  // React reports every error a boundary catches; here they are the point of the test.
  beforeEach(() => {
    // The current language is shared module state, and the failure texts are compared in Chinese
    // below.
    setCurrentLocale('zh');
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // Without this the silenced console would hide errors in later tests.
  afterEach(() => consoleError.mockRestore());

  test('a fetch that fails on the first draw offers a retry, which fetches again and draws it', async () => {
    const first = deferred();
    const load = jest
      .fn<Promise<{ default: typeof Greeting }>, []>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue({ default: Greeting });
    const Lazy = lazyComponent(load);
    render(
      <>
        <Text testID="beside">still here</Text>
        <Lazy name="Ada" />
      </>,
    );
    await act(async () => first.reject(new Error('connection dropped')));
    expect(screen.getByTestId('load-failed')).toBeTruthy();
    // The sibling must survive: the failure stays inside the lazy component instead of taking down
    // the tree around it.
    expect(screen.getByTestId('beside')).toBeTruthy();

    await press('load-retry');
    // An empty async act gives the second fetch time to resolve and be drawn.
    await act(async () => undefined);
    expect(screen.getByTestId('greeting')).toHaveTextContent('hello Ada');
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['while its code is awaited', false],
    ['once its code is in', true],
  ])('a component that throws while drawing %s offers a retry that draws it anew', async (_case, preloaded) => {
    // `Fragile` reads this on each draw, so flipping it mends the component without loading other
    // code.
    let broken = true;
    function Fragile({ name }: { name: string }) {
      if (broken) throw new Error('bad data');
      return <Greeting name={name} />;
    }
    const Lazy = lazyComponent(() => Promise.resolve({ default: Fragile }));
    // Preloaded, the component throws on the very first draw; otherwise it throws after the fetch
    // resolves. Both paths must end at the same retry.
    if (preloaded) await Lazy.preload();
    render(<Lazy name="Grace" />);
    await act(async () => undefined);
    expect(screen.getByTestId('load-failed')).toHaveTextContent(/^加载失败/);
    expect(screen.getByTestId('load-retry')).toHaveTextContent('重试');

    // Still broken: the retry ends where it started.
    await press('load-retry');
    await act(async () => undefined);
    expect(screen.getByTestId('load-failed')).toBeTruthy();

    // Changing the flag draws nothing by itself; the retry has to draw the component again.
    broken = false;
    await press('load-retry');
    await act(async () => undefined);
    expect(screen.getByTestId('greeting')).toHaveTextContent('hello Grace');
  });
});
