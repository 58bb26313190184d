// `npm run serve`: the built app and the feedback receiver on one port.
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { startServer } from './server.ts';
import { settingsFromEnv } from './settings.ts';

const projectDir = fileURLToPath(new URL('..', import.meta.url));
const settings = settingsFromEnv(process.env, projectDir);
// Only a warning: `createApp` leaves out the static routes when the folder is absent, and reports
// are still received.
if (!existsSync(settings.distDir)) {
  console.warn(`No built app in ${settings.distDir} (npm run build): serving the receiver only.`);
}
const running = await startServer(settings);
console.log(`Orvessa: ${running.url}`);
// A wildcard host is no address a phone could open, so each external IPv4 address is printed with
// the port really bound.
if (settings.host === '0.0.0.0' || settings.host === '::') {
  const port = new URL(running.url).port;
  const scheme = settings.https ? 'https' : 'http';
  for (const info of Object.values(networkInterfaces()).flatMap((l) => l ?? [])) {
    if (info.family === 'IPv4' && !info.internal)
      console.log(`  on this network: ${scheme}://${info.address}:${port}/`);
  }
}
console.log(`Reports are kept in ${settings.dataDir}`);

// `once` drops the handler after its first signal, so repeating that signal during a slow close
// ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void running.close().then(() => process.exit(0)));
}
