// Prints the current authenticator code of the preview's test account, or of the key given as
// the app shows it (in groups of four; quotes are not needed), for example an enrolment's:
//   node --import tsx dev/start/code.ts [KEY]
import { codeLine, PREVIEW_ACCOUNT } from './account';
import { readAuthenticatorKey } from './key';

const words = process.argv.slice(2);
const read = words.length === 0 ? { key: PREVIEW_ACCOUNT.totpSecret } : readAuthenticatorKey(words);
if ('error' in read) {
  console.error(read.error);
  process.exitCode = 1;
} else {
  console.log(codeLine(read.key, Date.now()));
}
