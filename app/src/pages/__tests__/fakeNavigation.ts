/**
 * The navigation prop a stack screen receives, reduced to what the screens use: navigate, options,
 * params, focus events, and the route names of the stack (from which screens tell which of their
 * entries lead somewhere yet).
 */
export function fakeNavigation(routeNames: string[]) {
  const listeners = new Map<string, Set<() => void>>();
  const optionListeners = new Set<() => void>();
  let options: Record<string, unknown> = {};
  return {
    navigate: jest.fn(),
    popTo: jest.fn(),
    setOptions: jest.fn((changed: Record<string, unknown>) => {
      options = { ...options, ...changed };
      optionListeners.forEach((listener) => listener());
    }),
    setParams: jest.fn(),
    getState: () => ({ routeNames }),
    addListener: (event: string, listener: () => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return () => {
        listeners.get(event)!.delete(listener);
      };
    },
    emit: (event: string) => listeners.get(event)?.forEach((listener) => listener()),
    listenerCount: (event: string) => listeners.get(event)?.size ?? 0,
    /** The options as a header would read them, with a subscription for a test header to redraw. */
    getOptions: () => options,
    subscribeOptions: (listener: () => void) => {
      optionListeners.add(listener);
      return () => {
        optionListeners.delete(listener);
      };
    },
  };
}

export type FakeNavigation = ReturnType<typeof fakeNavigation>;

export const fakeRoute = <P extends object | undefined>(name: string, params: P) => ({
  key: `${name}-1`,
  name,
  params,
});
