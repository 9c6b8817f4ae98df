// `npm run mobile`: the Expo dev server for a phone on the same network, with the app
// pointed at this machine's server.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from './webBuild.mjs';
import { ensureProjectNode } from './projectNode.mjs';

ensureProjectNode();

function lanAddress() {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return '127.0.0.1';
}

const apiUrl = process.env.EXPO_PUBLIC_API_URL ?? `http://${lanAddress()}:${process.env.PORT ?? 8080}`;
console.log(`The app will talk to ${apiUrl} (start the server with HOST=0.0.0.0 npm start)`);
const child = spawn('npx', ['expo', 'start'], {
  cwd: path.join(repoRoot, 'mobile'),
  stdio: 'inherit',
  env: { ...process.env, EXPO_PUBLIC_API_URL: apiUrl },
});
child.on('exit', (code) => process.exit(code ?? 1));
