// Prints the day's master PIN for the administrator: npm run master-pin [YYYY-MM-DD].
// The secret is read as the build reads it (environment, then the .env files), so the code
// printed is the one the built app accepts.
import { loadEnv } from 'vite';
import { localDayKey, masterPinFor, parseLocalDay } from '../src/core/master-pin';

const arg = process.argv[2];
const date = arg === undefined ? new Date() : parseLocalDay(arg);
if (!date) {
  console.error('Usage: npm run master-pin [YYYY-MM-DD]');
  process.exit(1);
}

const secret = loadEnv('production', process.cwd(), 'VITE_').VITE_MASTER_PIN_SECRET ?? '';
if (secret === '') console.error('VITE_MASTER_PIN_SECRET is not set: the master PIN is the day and month.');
console.log(`${localDayKey(date)}: ${await masterPinFor(date, secret)}`);
