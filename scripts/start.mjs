// npm start: install what is missing, build, start the stand-ins serving the client.
import { spawn } from 'node:child_process';
import { ensureBuild, ensureDeps } from './ensure.mjs';

ensureDeps();
ensureBuild();
const child = spawn('npx', ['tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, BRINDLA_CLIENT_DIR: process.env.BRINDLA_CLIENT_DIR ?? 'dist' },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
