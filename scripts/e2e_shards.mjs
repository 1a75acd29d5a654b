// Splits the journey files into shards of about equal length for scripts/e2e.sh: longest file
// first, each to the shard with the least work so far. Prints one line per non-empty shard.
//   node scripts/e2e_shards.mjs SHARDS FILE...
import path from 'node:path';

/**
 * Seconds of each file in one run of four shards on a loaded 15-core machine (scripts/e2e.sh
 * prints them); a file not listed counts as 60.
 */
const SECONDS = {
  'back_overlays.test.mjs': 53,
  'calendar.test.mjs': 23,
  'checkout.test.mjs': 42,
  'hand_over.test.mjs': 28,
  'home.test.mjs': 17,
  'interaction_form.test.mjs': 71,
  'interaction_shell.test.mjs': 84,
  'mass_request.test.mjs': 24,
  'payment_recovery.test.mjs': 22,
  'repeat_visit.test.mjs': 10,
  'shell.test.mjs': 10,
  'slow_link.test.mjs': 29,
  'small_screens.test.mjs': 27,
  'start_failure.test.mjs': 2,
  'start_script.test.mjs': 7,
  'static_server.test.mjs': 1,
};

function plan(count, files) {
  const weight = (f) => SECONDS[path.basename(f)] ?? 60;
  const shards = Array.from({ length: Math.max(1, count) }, () => ({ files: /** @type {string[]} */ ([]), seconds: 0 }));
  for (const file of [...files].sort((a, b) => weight(b) - weight(a) || a.localeCompare(b))) {
    const lightest = shards.reduce((min, s) => (s.seconds < min.seconds ? s : min));
    lightest.files.push(file);
    lightest.seconds += weight(file);
  }
  return shards.filter((s) => s.files.length > 0).map((s) => s.files);
}

const [count, ...files] = process.argv.slice(2);
if (!Number.isInteger(Number(count)) || Number(count) < 1 || files.length === 0) {
  console.error('usage: node scripts/e2e_shards.mjs SHARDS FILE...');
  process.exit(2);
}
for (const shard of plan(Number(count), files)) console.log(shard.join(' '));
