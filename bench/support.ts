// Shared by the network benchmarks: the scripted backend runs in a child process (so client and
// server don't share one event loop), with its added latency set by the parent.
import { fork, type ChildProcess } from 'node:child_process';
import { startScriptedServer, type ScriptedServer } from '../test/support/scripted_server';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid];
  if (upper === undefined) throw new Error('no value to take the median of');
  const lower = sorted[mid - 1];
  return sorted.length % 2 === 1 || lower === undefined ? upper : (lower + upper) / 2;
}

export interface ForkedServer {
  child: ChildProcess;
  baseUrl: string;
  setLatency(latencyMs: number): Promise<void>;
}

/** Parent side: starts this same script with `--serve` and waits for its address. */
async function forkServer(): Promise<ForkedServer> {
  const script = process.argv[1];
  if (script === undefined) throw new Error('started without a script path');
  const child = fork(script, ['--serve'], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    child.once('message', (m: unknown) => resolve(String((m as { baseUrl: string }).baseUrl)));
    child.once('exit', (code) => reject(new Error(`the scripted server stopped (${code})`)));
  });
  const setLatency = (latencyMs: number) =>
    new Promise<void>((resolve) => {
      child.once('message', () => resolve());
      child.send({ latencyMs });
    });
  return { child, baseUrl, setLatency };
}

/** Child side: the scripted backend with its routes, answering the parent's latency changes. */
async function serve(routes: (server: ScriptedServer) => void): Promise<void> {
  const server = await startScriptedServer();
  routes(server);
  process.on('message', (m: unknown) => {
    server.latencyMs = (m as { latencyMs: number }).latencyMs;
    process.send?.({ ok: true });
  });
  process.on('disconnect', () => void server.stop().then(() => process.exit(0)));
  process.send?.({ baseUrl: server.baseUrl });
}

/** Runs the benchmark in the parent and the backend in the forked child. */
export function runBenchmark(main: (server: ForkedServer) => Promise<void>, routes: (server: ScriptedServer) => void): void {
  const run = process.argv.includes('--serve')
    ? serve(routes)
    : forkServer().then(async (forked) => {
        try {
          await main(forked);
        } finally {
          forked.child.kill();
        }
      });
  run.catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
