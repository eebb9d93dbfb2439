/*
 * Holds two submit hooks to the same contract: one request at a time, no result after unmount, and
 * a retry allowed after failure. `heldRequest` leaves each promise open, so a test can submit,
 * inspect or unmount the hook, and only then settle the request through `calls`. The table runs
 * every test with both hooks, each inside the query cache wrapper.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { QueryCache } from '../../pages/__tests__/queryCache';
import { useMutationSubmit } from '../mutations';
import { useSubmit, type Submit, type SubmitOptions } from '../useSubmit';

/** A request whose answer the test gives when it likes. */
function heldRequest() {
  // Entries stand in the order of sending, so `calls[0]` settles the first request that really
  // went out.
  const calls: { fields: string; answer: (reply: string) => void; fail: () => void }[] = [];
  const send = jest.fn(
    (fields: string) =>
      new Promise<string>((resolve, reject) => {
        // A promise's executor runs synchronously, so the entry exists as soon as `send` has been
        // called.
        calls.push({ fields, answer: resolve, fail: () => reject(new Error('refused')) });
      }),
  );
  return { send, calls };
}

type Hook = (send: (fields: string) => Promise<string>, options?: SubmitOptions) => Submit<string, string>;
const wrapper = ({ children }: { children: ReactNode }) => <QueryCache>{children}</QueryCache>;

// The same guard before sign-in (no query library) and inside the query cache's provider.
describe.each<[string, Hook]>([
  ['useSubmit', useSubmit],
  ['useMutationSubmit', useMutationSubmit],
])('%s', (_name, useHook) => {
  test('a second submission while the first is on its way sends nothing; once answered, the next one goes', async () => {
    const { send, calls } = heldRequest();
    const { result } = renderHook(() => useHook(send), { wrapper });
    // The starting value satisfies TypeScript, which cannot see that the callback below assigns
    // the variable before it is read.
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    let second: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      first = result.current.submit('a');
      // Both calls use the same rendered `result.current`, before any re-render, so a guard
      // reading only the rendered `pending` would let `b` through.
      second = result.current.submit('b');
    });
    expect(send).toHaveBeenCalledTimes(1);
    expect(result.current.pending).toBe(true);
    // The blocked submission resolves while `calls[0]` is still unanswered, so it does not wait
    // for the first.
    await expect(second).resolves.toBeUndefined();
    await act(async () => calls[0].answer('done'));
    await expect(first).resolves.toBe('done');
    expect(result.current.pending).toBe(false);

    let third: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      third = result.current.submit('c');
    });
    // `b` was dropped, not queued: `c` is the second request and therefore `calls[1]`.
    expect(calls.map((call) => call.fields)).toEqual(['a', 'c']);
    await act(async () => calls[1].answer('again'));
    await expect(third).resolves.toBe('again');
  });

  test('an answer that comes after the screen has gone is given to nobody', async () => {
    const { send, calls } = heldRequest();
    const onFailure = jest.fn();
    const { result, unmount } = renderHook(() => useHook(send, { onFailure }), { wrapper });
    let answered: Promise<string | undefined> = Promise.resolve(undefined);
    let failed: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      answered = result.current.submit('a');
    });
    unmount();
    await act(async () => calls[0].answer('done'));
    // The promise still settles, with undefined in place of `done`, so a caller awaiting it is not
    // left hanging.
    await expect(answered).resolves.toBeUndefined();

    // A failure after leaving is not reported to the screen either.
    const again = renderHook(() => useHook(send, { onFailure }), { wrapper });
    await act(async () => {
      failed = again.result.current.submit('b');
    });
    again.unmount();
    // Both renders share one `send`, so the second screen's request is at index 1.
    await act(async () => calls[1].fail());
    await expect(failed).resolves.toBeUndefined();
    expect(onFailure).not.toHaveBeenCalled();
  });

  test('a failure is told to the screen while it is there, and lets the user try again', async () => {
    const { send, calls } = heldRequest();
    const onFailure = jest.fn();
    const { result } = renderHook(() => useHook(send, { onFailure }), { wrapper });
    let failed: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      failed = result.current.submit('a');
    });
    await act(async () => calls[0].fail());
    await expect(failed).resolves.toBeUndefined();
    expect(onFailure).toHaveBeenCalledTimes(1);
    await act(async () => {
      // This request is never answered, so awaiting it would hang; only the sending matters.
      void result.current.submit('b');
    });
    // The failed `a` plus `b` make 2, so a failure releases the guard just as an answer does.
    expect(send).toHaveBeenCalledTimes(2);
  });
});
