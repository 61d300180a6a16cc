import { parseArgs } from 'node:util';
import { openStore } from '../db/index.ts';
import { hashPassword } from '../lib/passwords.ts';
import { configOrExit } from './lifecycle.ts';

const USAGE =
  'Usage: npm run user:add -- --email <e-mail> --password <password> [--first-name <text>] [--last-name <text>] [--balance <coins>]';
// The app refuses to send an e-mail of another shape or a password shorter than 8 characters.
const EMAIL = /^[^\s@]+@([a-zA-Z0-9-]+\.)+[a-zA-Z]{2,}$/;

function fail(message: string, status = 2): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(status);
}

let values;
try {
  ({ values } = parseArgs({
    options: {
      email: { type: 'string' },
      password: { type: 'string' },
      'first-name': { type: 'string', default: '' },
      'last-name': { type: 'string', default: '' },
      balance: { type: 'string', default: '0' },
    },
    strict: true,
  }));
} catch (err) {
  fail((err as Error).message);
}

const email = values.email?.trim() ?? '';
const password = values.password ?? '';
if (!EMAIL.test(email)) fail('--email must be an e-mail address');
if (password.length < 8) fail('--password must be at least 8 characters long');
if (!/^\d{1,9}$/.test(values.balance)) fail('--balance must be a whole number of coins');

const config = configOrExit();
const store = await openStore(config.database, { synchronous: config.sqliteSynchronous });
try {
  const user = await store.users.create({
    email,
    passwordHash: await hashPassword(password),
    firstName: values['first-name'].trim(),
    lastName: values['last-name'].trim(),
    openingBalance: Number(values.balance),
  });
  if (!user) {
    console.error(`A user with the e-mail ${email} already exists.`);
    process.exitCode = 1;
  } else {
    console.log(`Added ${user.email} (id ${user.id}) with ${values.balance} coins.`);
  }
} finally {
  await store.close();
}
