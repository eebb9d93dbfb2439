// Metro as Expo sets it up, with one redirection that keeps the first screen's script small.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const pickerDir = `${path.sep}@react-native-picker${path.sep}picker${path.sep}`;
const reactNativeWebElement = path.join(__dirname, 'metro', 'reactNativeWebElement.js');

// The build rewrites a namespace import of react-native-web to its index.
const wholeReactNativeWeb = new Set(['react-native-web', 'react-native-web/dist/index']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && wholeReactNativeWeb.has(moduleName) && context.originModulePath.includes(pickerDir)) {
    return { type: 'sourceFile', filePath: reactNativeWebElement };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
