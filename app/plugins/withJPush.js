// Build settings the push service's SDK needs on phones, written at prebuild. No key is in the
// repository: Android reads the app key from the environment when Gradle builds
// (EXPO_PUBLIC_JPUSH_APP_KEY, the same variable the JavaScript side reads), iOS gets the key at run
// time from the JavaScript side and only needs the push entitlement here.
const { withAppBuildGradle, withEntitlementsPlist } = require('expo/config-plugins');

const MARK = '// push service keys (withJPush)';
const PLACEHOLDERS = `        ${MARK}
        manifestPlaceholders += [
            JPUSH_APPKEY: System.getenv("EXPO_PUBLIC_JPUSH_APP_KEY") ?: "",
            JPUSH_CHANNEL: System.getenv("EXPO_PUBLIC_JPUSH_CHANNEL") ?: "default"
        ]`;

function addPlaceholders(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const at = gradle.search(/defaultConfig\s*\{/);
  if (at < 0) throw new Error('withJPush: no defaultConfig block in android/app/build.gradle');
  const open = gradle.indexOf('{', at) + 1;
  return `${gradle.slice(0, open)}\n${PLACEHOLDERS}${gradle.slice(open)}`;
}

module.exports = function withJPush(config) {
  const withGradle = withAppBuildGradle(config, (gradleConfig) => {
    gradleConfig.modResults.contents = addPlaceholders(gradleConfig.modResults.contents);
    return gradleConfig;
  });
  return withEntitlementsPlist(withGradle, (plistConfig) => {
    plistConfig.modResults['aps-environment'] =
      process.env.EXPO_PUBLIC_JPUSH_PRODUCTION === 'true' ? 'production' : 'development';
    return plistConfig;
  });
};

module.exports.addPlaceholders = addPlaceholders;
