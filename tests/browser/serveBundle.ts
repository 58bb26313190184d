// A built bundle served on a loopback port by Vite's preview server.
import { preview, type PreviewServer } from 'vite';

export async function serveBundle(outDir: string): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    configFile: false,
    root: process.cwd(),
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) {
    await server.close();
    throw new Error('The test server did not report its address');
  }
  return { server, url: url.replace(/\/$/, '') };
}
