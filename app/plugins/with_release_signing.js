// Release builds are signed with the key named by settings, read from Gradle properties
// (~/.gradle/gradle.properties or -P) or else the environment; the template's debug key is left to
// debug builds. Without the settings a release build stops at Gradle's signing check instead of
// producing a package signed with a key everyone has.
const { withAppBuildGradle } = require('expo/config-plugins');

const settings = {
  storeFile: 'ANDROID_KEYSTORE',
  storePassword: 'ANDROID_KEYSTORE_PASSWORD',
  keyAlias: 'ANDROID_KEY_ALIAS',
  keyPassword: 'ANDROID_KEY_PASSWORD',
};

const marker = '// Tovalen: release signing from settings';

const releaseSigningConfig = `
        ${marker}
        release {
            def setting = { String name -> findProperty(name) ?: System.getenv(name) }
            if (setting('${settings.storeFile}')) {
                storeFile file(setting('${settings.storeFile}'))
                storePassword setting('${settings.storePassword}')
                keyAlias setting('${settings.keyAlias}')
                keyPassword setting('${settings.keyPassword}')
            }
        }`;

/** The template's app/build.gradle with the release build type signed by the release key. */
function withReleaseSigningConfig(gradle) {
  if (gradle.includes(marker)) return gradle;
  const signingConfigs = /signingConfigs\s*\{/;
  const releaseBuildType =
    /(buildTypes\s*\{[\s\S]*?\brelease\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseBuildType.test(gradle)) {
    throw new Error(
      'with_release_signing: app/build.gradle no longer has the signingConfigs block and the release build type it changes.',
    );
  }
  return gradle
    .replace(signingConfigs, (found) => found + releaseSigningConfig)
    .replace(releaseBuildType, '$1signingConfig signingConfigs.release');
}

module.exports = (config) =>
  withAppBuildGradle(config, (gradleConfig) => {
    gradleConfig.modResults.contents = withReleaseSigningConfig(gradleConfig.modResults.contents);
    return gradleConfig;
  });
module.exports.settings = settings;
