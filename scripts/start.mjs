// `npm start`: the whole app on this machine. Starts the reference backend (PORT, default 8787),
// builds the web version, and serves that build on 127.0.0.1:8081 (WEB_PORT) together with the
// API's paths, forwarded to the backend: page and API share one origin, so the app's requests
// need no CORS preflight. EXPO_PUBLIC_API_BASE_URL builds another backend's address in instead.
// SKIP_EXPORT=1 serves the existing build without building it again; DIST_DIR (dist-web) names it.
import { writeServiceWorker } from './service_worker.mjs';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from './serve.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT || 8787);
const webPort = Number(process.env.WEB_PORT || 8081);
const backendUrl = `http://127.0.0.1:${port}`;
/** An address to build in; none by default: the build then talks to the page's own origin. */
const builtInApi = process.env.EXPO_PUBLIC_API_BASE_URL || '';
const distDir = process.env.DIST_DIR || 'dist-web';
const dist = path.resolve(root, distDir);

// A development start: the operator simulator is on, behind a token of this run.
const operatorToken = process.env.OPERATOR_TOKEN || crypto.randomBytes(24).toString('base64url');
const backend = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), OPERATOR_SIMULATOR: '1', OPERATOR_TOKEN: operatorToken },
  stdio: 'inherit',
});
/** @type {import('./serve.mjs').ListeningServer | null} */
let web = null;
let exporting = null;
let stopping = false;

/** Ends what we started (the web build's export, the web server, the backend), then exits. */
function stop(code) {
  if (stopping) return;
  stopping = true;
  clearInterval(orphanWatch);
  web?.close();
  web?.closeAllConnections?.();
  const children = [exporting, backend].filter((c) => c && c.exitCode === null && c.signalCode === null);
  if (children.length === 0) process.exit(code);
  let left = children.length;
  for (const child of children) {
    child.once('exit', () => {
      left -= 1;
      if (left === 0) process.exit(code);
    });
    child.kill('SIGTERM');
  }
  // A child that ignores SIGTERM must not keep its port (and this process) alive.
  setTimeout(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));
// When whoever started us is gone without a signal reaching us (its shell killed, its terminal
// closed), we have been handed to init: stop rather than leave the servers running unattended.
const parentAtStart = process.ppid;
const orphanWatch = setInterval(() => {
  if (process.ppid !== parentAtStart) stop(0);
}, 1000);
orphanWatch.unref();
// e.g. the web port already taken: never leave the backend running behind us
process.once('uncaughtException', (e) => {
  console.error(`Démarrage impossible : ${e.message}`);
  stop(1);
});
backend.once('exit', (code) => {
  if (!stopping) {
    console.error(`Le serveur de référence s’est arrêté (code ${code}).`);
    stop(1);
  }
});

async function waitForBackend() {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    try {
      const res = await fetch(`${backendUrl}/public/churches`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`le serveur de référence ne répond pas sur le port ${port}`);
}

function exportWeb() {
  return /** @type {Promise<void>} */ (new Promise((resolve, reject) => {
    console.log(`Construction de la version web (API : ${builtInApi || 'la même origine que la page'})…`);
    // Metro's cache is keyed by the EXPO_PUBLIC_* variables (metro.config.js): a build made for
    // another backend address never comes out of it.
    /** @type {NodeJS.ProcessEnv} */
    const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
    if (builtInApi) env.EXPO_PUBLIC_API_BASE_URL = builtInApi;
    else delete env.EXPO_PUBLIC_API_BASE_URL;
    const child = spawn(path.join(root, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', distDir], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    exporting = child;
    child.once('error', reject);
    child.once('exit', (code) => {
      exporting = null;
      if (code === 0) resolve();
      else reject(new Error(`expo export a échoué (code ${code})`));
    });
  }));
}

try {
  await waitForBackend();
  if (stopping) await new Promise(() => {});
  if (!process.env.SKIP_EXPORT || !fs.existsSync(path.join(dist, 'index.html'))) {
    await exportWeb();
    await writeServiceWorker(dist, { apiBase: builtInApi });
  }
  if (stopping) await new Promise(() => {});
  web = await serve(dist, webPort, '127.0.0.1', { api: backendUrl });
  if (stopping) web.close();
  console.log('');
  console.log(`Application : ouvrez http://127.0.0.1:${web.address().port}`);
  console.log(`Opérateur mobile money simulé : ${backendUrl}/operator?token=${operatorToken}`);
  console.log('Ctrl+C pour tout arrêter.');
} catch (e) {
  if (!stopping) {
    console.error(`Démarrage impossible : ${e instanceof Error ? e.message : e}`);
    stop(1);
  }
}
