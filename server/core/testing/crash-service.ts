// The service as the crash test runs it: on the SQLite file named by its argument, on a free
// port it prints once listening, to be killed at any moment.
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../app';

const dbPath = process.argv[2];
if (!dbPath) throw new Error('usage: crash-service <sqlite file>');
const app = await buildServer({ dbPath });
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`port ${(app.server.address() as AddressInfo).port}\n`);
