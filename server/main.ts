// Command line of the reference backend: `npm run server`.
// Settings: HOST (127.0.0.1), PORT (8787), DB_PATH (server/data/velmira.sqlite),
// LATENCY_MS and ERROR_RATE (fault injection for demos and benchmarks), EXTRA_CHURCHES
// (generated churches added to the seed of a new database, see seed.ts).
import path from 'node:path';
import { startBackend } from './app';

function numberSetting(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    console.error(`${name} invalide : ${raw} (attendu entre ${min} et ${max})`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const host = process.env.HOST?.trim() || '127.0.0.1';
  const port = numberSetting('PORT', process.env.PORT, 8787, 0, 65535);
  const latencyMs = numberSetting('LATENCY_MS', process.env.LATENCY_MS, 0, 0, 60_000);
  const errorRate = numberSetting('ERROR_RATE', process.env.ERROR_RATE, 0, 0, 1);
  const dbPath = process.env.DB_PATH?.trim() || path.join(__dirname, 'data', 'velmira.sqlite');

  const backend = await startBackend({ host, port, dbPath, latencyMs, errorRate });
  console.log(`Velmira — serveur de référence à l’écoute sur ${backend.url}`);
  console.log(`Opérateur mobile money simulé : ${backend.url}/operator`);
  console.log(`Base de données : ${dbPath}`);
  if (latencyMs > 0 || errorRate > 0) console.log(`Pannes simulées : latence ${latencyMs} ms, taux d’erreur ${errorRate}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error('Le serveur n’a pas pu démarrer :', e instanceof Error ? e.message : e);
  process.exit(1);
});
