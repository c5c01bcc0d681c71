import { startStandIns } from './app';
import { noPhoneLogin } from './seed';
import { settingsFromEnv } from './settings';

const standIns = await startStandIns(settingsFromEnv());
const { demoPhone } = standIns.settings;
console.log(`Brindla配送 stand-ins listening at ${standIns.url}`);
// a configured password is not echoed; the built-in demo one is part of the demo instructions
const shownPassword = process.env.BRINDLA_DEMO_PASSWORD ? '(BRINDLA_DEMO_PASSWORD)' : standIns.settings.demoPassword;
console.log(`demo login: ${demoPhone} / ${shownPassword}`);
console.log(`account without a bound phone: ${noPhoneLogin(standIns.settings).phone}`);

const stop = (): void => {
  void standIns.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
