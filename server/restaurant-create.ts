// `npm run restaurant:create -- --slug casa-pepe --name "Casa Pepe" --owner-email ana@casapepe.es`:
// a restaurant with its settings and its owner, on the database the service uses (VELTO_DATA
// or DATABASE_URL). The owner's password is made here and shown once, or read from stdin.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from './core/db/index';
import { dataFileOf, databaseUrlOf } from './core/env';
import {
  RefusedError,
  checkPassword,
  createRestaurant,
  newOwnerPassword,
} from './core/setup/first-restaurant';

const USAGE =
  'Usage: npm run restaurant:create -- --slug casa-pepe --name "Casa Pepe" --owner-email ana@casapepe.es [--owner-name "Ana"] [--timezone Europe/Madrid] [--language es] [--password-stdin]';

/** Bad input: one sentence and exit code 2, as the command's callers expect. */
function refuse(sentence: string): never {
  console.error(sentence);
  process.exit(2);
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One line: the newline a shell or a file ends it with is not part of the password.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

let args;
try {
  args = parseArgs({
    options: {
      slug: { type: 'string' },
      name: { type: 'string' },
      'owner-email': { type: 'string' },
      'owner-name': { type: 'string' },
      timezone: { type: 'string' },
      language: { type: 'string' },
      'password-stdin': { type: 'boolean' },
    },
    strict: true,
    allowPositionals: false,
  }).values;
} catch (err) {
  refuse(`${(err as Error).message}. ${USAGE}`);
}
for (const required of ['slug', 'name', 'owner-email'] as const) {
  if (args[required] === undefined) refuse(`--${required} is missing. ${USAGE}`);
}

let password: string;
let databaseUrl: string | undefined;
try {
  password = args['password-stdin'] ? checkPassword(await readStdin()) : newOwnerPassword();
  databaseUrl = databaseUrlOf(process.env.DATABASE_URL);
} catch (err) {
  refuse((err as Error).message);
}

const dataFile = dataFileOf(process.env);
if (!databaseUrl) mkdirSync(dirname(dataFile), { recursive: true });
const db = await openDatabase({ path: dataFile, url: databaseUrl }).catch((err: unknown) => {
  console.error(`The database could not be opened: ${(err as Error).message}`);
  process.exit(1);
});
try {
  const { fields } = await createRestaurant(
    db,
    {
      slug: args.slug ?? '',
      name: args.name ?? '',
      ownerEmail: args['owner-email'] ?? '',
      ownerName: args['owner-name'],
      timezone: args.timezone,
      language: args.language,
    },
    password,
    new Date(),
  );
  console.log(`Restaurant "${fields.name}" created at ${fields.slug}.`);
  console.log(`Owner: ${fields.ownerEmail}`);
  if (!args['password-stdin']) {
    // Shown here once and kept nowhere in the clear.
    console.log(`Password (shown only now): ${password}`);
  }
  console.log(
    `Sign in with restaurant "${fields.slug}", that e-mail and the password; add the floor, the dishes and the team from the app.`,
  );
} catch (err) {
  if (err instanceof RefusedError) {
    await db.destroy();
    refuse(err.message);
  }
  throw err;
} finally {
  await db.destroy().catch(() => {});
}
