/**
 * Whether a press on a box that has just opened was meant for it. On phones a touch that began
 * before the box opened never ends as a press inside it, so every press counts.
 */
export function usePressGuard(_open: boolean): (event?: unknown) => boolean {
  return acceptAll;
}

const acceptAll = () => true;
