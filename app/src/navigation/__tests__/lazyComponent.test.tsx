import { render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { Text } from 'react-native';

import { lazyComponent, preloadComponent } from '../lazyComponent';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">hello {name}</Text>;
}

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
  await act(async () => code.resolve({ default: Greeting }));
  expect(screen.getByTestId('greeting')).toHaveTextContent('hello Ada');
});

test('once preloaded it draws on the first render, and the code is fetched once', async () => {
  const load = jest.fn(() => Promise.resolve({ default: Greeting }));
  const Lazy = lazyComponent(load);
  await Lazy.preload();
  await preloadComponent(Lazy);
  render(<Lazy name="Grace" />);
  expect(screen.getByTestId('greeting')).toHaveTextContent('hello Grace');
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed fetch is tried again on the next preload', async () => {
  const first = deferred();
  const load = jest
    .fn<Promise<{ default: typeof Greeting }>, []>()
    .mockReturnValueOnce(first.promise)
    .mockResolvedValue({ default: Greeting });
  const Lazy = lazyComponent(load);
  const attempt = Lazy.preload();
  first.reject(new Error('connection dropped'));
  await expect(attempt).rejects.toThrow('connection dropped');
  await expect(Lazy.preload()).resolves.toBeUndefined();
  expect(load).toHaveBeenCalledTimes(2);
});

test('a plain component needs no fetch', async () => {
  await expect(preloadComponent(Greeting)).resolves.toBeUndefined();
});
