/**
 * The navigation prop a stack screen receives, reduced to what the screens use: navigate, options,
 * params, focus events, and the route names of the stack (from which screens tell which of their
 * entries lead somewhere yet).
 */
export function fakeNavigation(routeNames: string[]) {
  const listeners = new Map<string, Set<() => void>>();
  return {
    navigate: jest.fn(),
    setOptions: jest.fn(),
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
  };
}

export type FakeNavigation = ReturnType<typeof fakeNavigation>;

export const fakeRoute = <P extends object | undefined>(name: string, params: P) => ({ key: `${name}-1`, name, params });
