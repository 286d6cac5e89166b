// Signs release builds with the operator's upload key instead of the debug key the generated
// project uses. The key's location and passwords are read by Gradle when it builds, from
// ~/.gradle/gradle.properties or the environment, so nothing secret enters the repository or the
// generated project. A release build without them stops with what to set. EAS builds are left to
// EAS, which signs with the credentials it keeps, and Android Studio's "Generate Signed Bundle"
// to the key chosen there (the IDE hands it to the Android Gradle plugin as injected properties,
// which take precedence over any signing config).
const { withAppBuildGradle } = require('expo/config-plugins');

const PROPERTIES = [
  'MORVESSA_UPLOAD_STORE_FILE',
  'MORVESSA_UPLOAD_STORE_PASSWORD',
  'MORVESSA_UPLOAD_KEY_ALIAS',
  'MORVESSA_UPLOAD_KEY_PASSWORD',
];

const BEGIN = '// @generated begin morvessa-release-signing';
const END = '// @generated end morvessa-release-signing';

const releaseSigningGroovy = `${BEGIN}
def morvessaUpload = { String name -> findProperty(name) ?: System.getenv(name) }
def morvessaUploadMissing = [${PROPERTIES.map((p) => `'${p}'`).join(', ')}].findAll { !morvessaUpload(it) }
android {
    signingConfigs {
        release {
            if (morvessaUploadMissing.isEmpty()) {
                storeFile file(morvessaUpload('MORVESSA_UPLOAD_STORE_FILE'))
                storePassword morvessaUpload('MORVESSA_UPLOAD_STORE_PASSWORD')
                keyAlias morvessaUpload('MORVESSA_UPLOAD_KEY_ALIAS')
                keyPassword morvessaUpload('MORVESSA_UPLOAD_KEY_PASSWORD')
            }
        }
    }
    buildTypes {
        release {
            signingConfig signingConfigs.release
        }
    }
}
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll { it.project == project && it.name ==~ /(package|sign|bundle)Release.*/ }
    def signedByIde = project.hasProperty('android.injected.signing.store.file')
    if (!releaseTasks.isEmpty() && !morvessaUploadMissing.isEmpty() && !System.getenv('EAS_BUILD') && !signedByIde) {
        throw new GradleException("Release builds are signed with your upload key. Set " +
            morvessaUploadMissing.join(', ') + " in ~/.gradle/gradle.properties or the environment " +
            "(README: 'Your upload key'), or use Android Studio's Build > Generate Signed Bundle.")
    }
}
${END}`;

/** app/build.gradle with our signing block at its end, replacing an earlier copy of it. */
function addReleaseSigning(buildGradle) {
  const start = buildGradle.indexOf(BEGIN);
  let base = buildGradle;
  if (start !== -1) {
    const end = buildGradle.indexOf(END, start);
    if (end === -1) throw new Error(`app/build.gradle has "${BEGIN}" without its end line.`);
    base = (buildGradle.slice(0, start) + buildGradle.slice(end + END.length)).trimEnd() + '\n';
  }
  if (!/^android\s*\{/m.test(base)) {
    throw new Error('app/build.gradle has no android { } block to add release signing to.');
  }
  return `${base.trimEnd()}\n\n${releaseSigningGroovy}\n`;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('Release signing expects app/build.gradle in Groovy.');
    }
    modConfig.modResults.contents = addReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
module.exports.PROPERTIES = PROPERTIES;
