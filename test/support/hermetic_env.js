// Every test run starts from the same settings, whatever the operator keeps in their fork: their
// .env* files are never loaded (EXPO_NO_DOTENV, honoured by Expo's CLI and our own commands, also
// in the children a test starts), and the app's settings are cleared, to be set per test.
const SETTING = /^(MORVESSA_|EXPO_PUBLIC_|GOOGLE_SERVICES_JSON$|EAS_BUILD|__EXPO_ENV_LOADED$)/;

for (const name of Object.keys(process.env)) {
  if (SETTING.test(name)) delete process.env[name];
}
process.env.EXPO_NO_DOTENV = '1';
