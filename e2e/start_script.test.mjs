// `npm start` ends what it started: told to stop (SIGTERM, SIGINT), or left behind when whoever
// started it is killed outright, it closes the web server and the reference backend, and their
// ports stop answering. Serves the journeys' existing web export (no new build).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BACKEND_PORT } from './harness.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = process.env.E2E_DIST || 'dist-web';

async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

/** Starts `npm start` on the journeys' backend port and a free web port; resolves once it is up. */
async function startStack() {
  const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-start-'));
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(BACKEND_PORT),
      WEB_PORT: '0',
      SKIP_EXPORT: '1',
      DIST_DIR: DIST,
      DB_PATH: path.join(dbDir, 'start.sqlite'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const webUrl = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start did not come up:\n${out}`)), 30000);
    const onData = (d) => {
      out += String(d);
      const m = /Application : ouvrez (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    exited.then(() => reject(new Error(`npm start exited at start-up:\n${out}`)));
  });
  return { child, exited, webUrl, dbDir, backendUrl: `http://127.0.0.1:${BACKEND_PORT}/public/churches` };
}

async function until(check, what, timeoutMs) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

for (const signal of /** @type {const} */ (['SIGTERM', 'SIGINT', 'SIGKILL'])) {
  test(`npm start, then ${signal} to npm: the backend and the web server are gone`, async (t) => {
    const stack = await startStack();
    t.after(() => fs.rmSync(stack.dbDir, { recursive: true, force: true }));
    assert.ok(await answers(stack.webUrl), 'the web server answers');
    assert.ok(await answers(stack.backendUrl), 'the backend answers');
    // One origin: the web server hands the API's paths to the backend.
    const churches = await fetch(new URL('/public/churches', stack.webUrl));
    assert.equal(churches.status, 200);
    assert.ok((await churches.json()).length > 0, 'the churches come through the web server');
    stack.child.kill(signal);
    await stack.exited;
    // Nothing of ours may answer any more (after SIGKILL the script notices it was left behind).
    await until(async () => !(await answers(stack.webUrl)), 'the web server closes', 8000);
    await until(async () => !(await answers(stack.backendUrl)), 'the backend stops', 8000);
  });
}
