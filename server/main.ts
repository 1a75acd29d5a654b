// Command line of the reference backend: `npm run server`.
// Settings: HOST (127.0.0.1), PORT (8787), DB_PATH (server/data/velmira.sqlite),
// LATENCY_MS and ERROR_RATE (fault injection for demos and benchmarks), EXTRA_CHURCHES
// (generated churches added to the seed of a new database, see seed.ts),
// OPERATOR_SIMULATOR=1 (the simulated operator's pages, for development) behind OPERATOR_TOKEN
// (a fresh one at each start when unset), TRUST_PROXY (the reverse proxies, by address or
// network, whose X-Forwarded-For names the client; see the README's deployment section),
// READS_PER_MINUTE (GET requests a client may make at once and per minute; the default covers
// the app's start; benchmarks that reload the page many times a minute from one address raise it).
import path from 'node:path';
import { MIN_OPERATOR_TOKEN_LENGTH, newOperatorToken, startBackend } from './app';
import { TrustedProxies } from './clients';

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
  const operatorOn = process.env.OPERATOR_SIMULATOR === '1';
  const givenToken = process.env.OPERATOR_TOKEN?.trim();
  if (operatorOn && givenToken && givenToken.length < MIN_OPERATOR_TOKEN_LENGTH) {
    console.error(`OPERATOR_TOKEN trop court (${MIN_OPERATOR_TOKEN_LENGTH} caractères au moins)`);
    process.exit(2);
  }
  const operatorToken = operatorOn ? givenToken || newOperatorToken() : undefined;
  const trustProxy = process.env.TRUST_PROXY?.trim() ?? '';
  try {
    new TrustedProxies(trustProxy);
  } catch (e) {
    console.error(`TRUST_PROXY invalide : ${e instanceof Error ? e.message : String(e)}`);
    process.exit(2);
  }

  const readsPerMinute = process.env.READS_PER_MINUTE?.trim()
    ? numberSetting('READS_PER_MINUTE', process.env.READS_PER_MINUTE, 0, 1, 10_000_000)
    : undefined;
  const limits = readsPerMinute === undefined ? undefined : { read: { burst: readsPerMinute, perMinute: readsPerMinute } };

  // The database holds names and intentions: files this process creates are its own only.
  process.umask(0o077);
  const backend = await startBackend({ host, port, dbPath, latencyMs, errorRate, operatorToken, trustProxy, limits });
  console.log(`Velmira — serveur de référence à l’écoute sur ${backend.url}`);
  if (operatorToken !== undefined) {
    // Development only: the console stands for the operator's own access.
    console.log(`Opérateur mobile money simulé : ${backend.url}/operator?token=${operatorToken}`);
    console.log(`Jeton de l’opérateur : ${operatorToken}`);
  } else {
    console.log('Opérateur mobile money simulé : désactivé (OPERATOR_SIMULATOR=1 pour l’activer)');
  }
  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1') {
    console.log(`Attention : à l’écoute sur ${host}, le service${operatorToken ? ' et l’opérateur simulé sont joignables' : ' est joignable'} depuis le réseau.`);
  }
  console.log(`Base de données : ${dbPath}`);
  if (trustProxy !== '') console.log(`Derrière un proxy : le client est lu dans X-Forwarded-For des seules adresses ${trustProxy}`);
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
