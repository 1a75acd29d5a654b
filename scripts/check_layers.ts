// Fails when an import in src/ goes up a layer (core < platform < models < services < widgets
// < screens < the files directly in src/) or closes a cycle; the rules are in layer_check.ts.
// Usage: npx tsx scripts/check_layers.ts [folder, src/ by default]
import fs from 'node:fs';
import path from 'node:path';
import { checkLayers, formatFinding, type SourceFile } from './layer_check';

function readTree(dir: string, base = dir): SourceFile[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry): SourceFile[] => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return readTree(full, base);
    if (!/\.(ts|tsx)$/.test(entry.name)) return [];
    return [{ path: path.relative(base, full).split(path.sep).join('/'), text: fs.readFileSync(full, 'utf8') }];
  });
}

const root = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'src'));
const findings = checkLayers(readTree(root));
if (findings.length > 0) {
  for (const finding of findings) console.error(formatFinding(finding));
  console.error(`\n${findings.length} import(s) against the layers of ${path.relative(process.cwd(), root) || '.'}`);
  process.exit(1);
}
console.log('imports flow one way: no cycle, no upward import');
