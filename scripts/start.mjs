// `npm start`: builds the app, then runs the reference service, which serves it, creates and
// seeds its database when absent, and prints the address and the demo sign-in.
import { execSync, spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
execSync('npm run build', { cwd: root, stdio: 'inherit' });
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  // More threads for file work than password hashing may take (see HASH_CONCURRENCY).
  env: { UV_THREADPOOL_SIZE: '16', ...process.env },
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
