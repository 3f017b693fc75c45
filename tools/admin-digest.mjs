// Prints the deployment settings for the administrator credentials: SHA-256 (hex) of the
// upper-cased user and password, as the access form compares them.
// Usage: node tools/admin-digest.mjs USER PASSWORD
import { createHash } from 'node:crypto';

const [user, password] = process.argv.slice(2);
if (!user || !password) {
  console.error('Usage: node tools/admin-digest.mjs USER PASSWORD');
  process.exit(1);
}
const digest = (text) => createHash('sha256').update(text.toUpperCase(), 'utf8').digest('hex');
console.log(JSON.stringify({ magicCode: digest(user), magicCodePassword: digest(password) }, null, 2));
