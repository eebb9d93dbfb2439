// A form's submission as a mutation of the query cache, for the screens inside its provider: the
// same guard as `useSubmit` (one request at a time, no effect once the screen has gone), with the
// cache's record of the mutation and its settings (no second try: the API client has told the user).
import { useSubmitGuard, type Submit, type SubmitOptions } from './useSubmit';
import { queryLibrary } from './library';

export function useMutationSubmit<V, R>(send: (variables: V) => Promise<R>, options?: SubmitOptions): Submit<V, R> {
  const mutation = queryLibrary().useMutation({ mutationFn: send });
  const { mutateAsync } = mutation;
  const submit = useSubmitGuard((variables: V) => mutateAsync(variables), undefined, options);
  return { submit, pending: mutation.isPending };
}
