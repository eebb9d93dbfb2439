// What the browser build of @react-native-picker/picker takes from react-native-web: only the
// element factory. The library imports the whole of react-native-web as a namespace, which the
// per-export rewrite of react-native imports cannot trim, so every react-native-web module (checkbox,
// switch, progress bar, pan responder ...) would ride along with the first screen's form kit.
export { default as unstable_createElement } from 'react-native-web/dist/exports/createElement';
