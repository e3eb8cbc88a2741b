// `npm run build:phone`: the installed app. A production build whose service addresses come
// from TARVIK_SERVICE_URL, the app-link host and package.json's version written into the native
// projects, then `cap sync`.
// Stops before building anything when the setting is missing, relative or not HTTPS.
import { execFileSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceAddresses, serviceUrlProblem } from '../src/environments/service-address';
import { buildApp } from './build-app';
import { writeLinkHost } from './native-links';
import { writePhoneVersion } from './native-version';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const serviceUrl = process.env['TARVIK_SERVICE_URL'];
const problem = serviceUrlProblem(serviceUrl);
if (problem) {
  console.error(`build:phone: ${problem}`);
  process.exit(1);
}

const run = (command: string, args: string[]) => execFileSync(command, args, { cwd: root, stdio: 'inherit' });

buildApp({
  configuration: 'production,phone',
  options: ['--define', `TARVIK_SERVICE_URL=${JSON.stringify(serviceUrl!.trim())}`],
});
writeLinkHost(root, serviceAddresses(serviceUrl).linkHost);
writePhoneVersion(root);
run('npx', ['cap', 'sync']);
