// Every release (non-debuggable) variant of the Android build first runs `node app.config.js --release`, which
// stops the build, naming the variables, when the service addresses are missing or not https. Debug builds keep
// the dev cloud's defaults. The gate sits in Gradle because only Gradle knows which variant it builds: the app
// config is read the same way for every variant.
const { withAppBuildGradle } = require('expo/config-plugins');

const TASK = 'checkReleaseAddresses';
const MARK = '// tamsel: release addresses';

const gate = `
${MARK}
def releaseAddresses = tasks.register("${TASK}", Exec) {
    description = "Stops a release build whose TAMSEL_API_URL or TAMSEL_EDGE_URL is missing or not https."
    workingDir projectRoot
    commandLine "node", "app.config.js", "--release"
}
afterEvaluate {
    android.buildTypes.findAll { !it.debuggable }.each { type ->
        def preBuild = "pre" + type.name.substring(0, 1).toUpperCase() + type.name.substring(1) + "Build"
        tasks.matching { it.name == preBuild }.configureEach { dependsOn releaseAddresses }
    }
}
`;

const withReleaseAddresses = (config) =>
  withAppBuildGradle(config, (config) => {
    // A second prebuild over its own output finds the gate already there.
    if (!config.modResults.contents.includes(MARK)) config.modResults.contents += gate;
    return config;
  });

module.exports = withReleaseAddresses;
module.exports.TASK = TASK;
