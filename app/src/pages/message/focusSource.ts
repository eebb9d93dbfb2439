/** What a page of the message centre needs of its navigation: its focus events. */
export interface FocusSource {
  addListener: (event: 'focus', listener: () => void) => () => void;
}
