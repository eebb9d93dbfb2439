// Whether each page of the message centre has been built since the centre last opened: the centre
// decides from them whether bringing a page to the front is enough or the centre must be rebuilt.
// Each page sets its own flag when it mounts; the centre clears them.

export let gHasRealAlarmLoad = false;
export let gHasUserLogLoad = false;
export let gHasDevLogLoad = false;

export function setGHasRealAlarmLoad(value: boolean): void {
  gHasRealAlarmLoad = value;
}

export function setGHasUserLogLoad(value: boolean): void {
  gHasUserLogLoad = value;
}

export function setGHasDevLogLoad(value: boolean): void {
  gHasDevLogLoad = value;
}
