import { startStandIns } from './app';
import { noPhoneLogin } from './seed';
import { settingsFromEnv } from './settings';

const standIns = await startStandIns(settingsFromEnv());
const { demoPhone } = standIns.settings;
console.log(`Brindla配送 stand-ins listening at ${standIns.url}`);
console.log(`demo login: ${demoPhone} (password: the BRINDLA_DEMO_PASSWORD setting, default brindla123)`);
console.log(`account without a bound phone: ${noPhoneLogin(standIns.settings).phone}`);

const stop = (): void => {
  void standIns.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
