/** @jest-environment node */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addPlaceholders } = require('../../../plugins/withJPush') as { addPlaceholders: (gradle: string) => string };

const GRADLE = `android {
    namespace "com.varnek.cloud"
    defaultConfig {
        applicationId "com.varnek.cloud"
        versionCode 1
    }
}
`;

describe('the push service keys in the Android build', () => {
  test('are read from the environment inside defaultConfig, with no key written', () => {
    const gradle = addPlaceholders(GRADLE);
    // Cuts out the text between the opening of defaultConfig and applicationId, so placeholders
    // added anywhere else in the file fail the checks below.
    const inside = gradle.slice(gradle.indexOf('defaultConfig {'), gradle.indexOf('applicationId'));
    expect(inside).toContain('JPUSH_APPKEY: System.getenv("EXPO_PUBLIC_JPUSH_APP_KEY") ?: ""');
    expect(inside).toContain('JPUSH_CHANNEL: System.getenv("EXPO_PUBLIC_JPUSH_CHANNEL") ?: "default"');
    expect(gradle).toContain('applicationId "com.varnek.cloud"');
  });

  test('are written once however often prebuild runs', () => {
    const once = addPlaceholders(GRADLE);
    // The second pass gets the first one's output and must return it unchanged; another insertion
    // would make the strings differ.
    expect(addPlaceholders(once)).toBe(once);
  });

  test('a build file without defaultConfig stops prebuild', () => {
    // With no insertion point the function throws, instead of returning a build file that lacks
    // the placeholders.
    expect(() => addPlaceholders('android {\n}\n')).toThrow(/defaultConfig/);
  });
});
