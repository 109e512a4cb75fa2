// Prints the current authenticator code of the preview's test account, or of the base32 key given
// (for example the one an enrolment showed):
//   node --import tsx dev/start/code.ts [KEY]
import { base32Decode } from '../service/totp';
import { codeLine, PREVIEW_ACCOUNT } from './account';

const given = process.argv[2];
const secret = given ?? PREVIEW_ACCOUNT.totpSecret;
try {
  if (base32Decode(secret).length === 0) throw new Error('empty key');
  console.log(codeLine(secret, Date.now()));
} catch {
  console.error('That is not an authenticator key (letters A-Z and digits 2-7).');
  process.exitCode = 1;
}
