// The import-direction check, fed small trees: each fault it exists for (an upward import, a
// cycle, a folder outside the layers) is found and named, whatever form the import takes.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkLayers, formatFinding, type SourceFile } from '../../scripts/layer_check';

/**
 * Paths are relative to the source folder, and nothing is read from disk. Inside the callback,
 * `path` is the entry's key and hides the node:path module.
 */
const tree = (files: Record<string, string>): SourceFile[] => Object.entries(files).map(([path, text]) => ({ path, text }));

/** A tree whose imports all flow down: each layer uses the ones below it, and a root file uses everything. */
const CLEAN = {
  'core/format.ts': 'export const f = 1;',
  'platform/store.ts': "import { f } from '../core/format';",
  'platform/store.web.ts': "import type { X } from '../core/types';",
  'core/types.ts': 'export type X = number;',
  'models/record.ts': "import { f } from '../core/format';\nimport { s } from '../platform/store';",
  'services/api.ts': "import { Record } from '../models/record';",
  'widgets/card/card.tsx': "import { api } from '../../services/api';\nimport { Button } from '../button';",
  'widgets/button.tsx': "import React from 'react';",
  'screens/home/home.tsx': "import { Card } from '../../widgets/card/card';",
  'main.tsx': "import { Home } from './screens/home/home';\nconst later = () => import('./later');",
  'later.ts': "export * from './screens/home/home';",
  'types/modules.d.ts': "declare module 'x' { import '../main'; }",
};

/**
 * Keeps the findings in the order checkLayers returns them, so the tests fix the order as well as
 * the wording.
 */
const messages = (files: Record<string, string>) => checkLayers(tree(files)).map(formatFinding);

describe('the direction of imports', () => {
  // types/modules.d.ts lies in a folder that is no layer and imports main.tsx, yet must give no
  // finding. main.tsx and later.ts are both root files, and the dynamic import between them runs
  // one way only, so it makes no cycle.
  test('a tree whose imports flow down passes, packages and declarations aside', () => {
    expect(messages(CLEAN)).toEqual([]);
  });

  // The rows differ in the form of the import: type-only, plain, re-export, require, and a folder
  // that resolves to its index file. Each must be reported under the resolved file name, extension
  // included.
  test.each<[string, Record<string, string>, string]>([
    [
      'a widget that reaches into a screen (a type counts: it ties the two as well)',
      { 'widgets/month.tsx': "import type { Format } from '../screens/calendar_state';", 'screens/calendar_state.ts': '' },
      'widgets/month.tsx (widgets) imports screens/calendar_state.ts (screens), a higher layer',
    ],
    [
      'a screen that imports a root file',
      { 'screens/home.tsx': "import { prefetch } from '../lazy';", 'lazy.tsx': '' },
      'screens/home.tsx (screens) imports lazy.tsx (root), a higher layer',
    ],
    [
      'core that re-exports a model',
      { 'core/routes.ts': "export { Request } from '../models/request';", 'models/request.ts': '' },
      'core/routes.ts (core) imports models/request.ts (models), a higher layer',
    ],
    [
      'a platform file that requires a service, in its browser variant only',
      { 'platform/store.ts': '', 'platform/store.web.ts': "const s = require('../services/pending');", 'services/pending.ts': '' },
      'platform/store.web.ts (platform) imports services/pending.ts (services), a higher layer',
    ],
    [
      'a service that imports a folder through its index',
      { 'services/api.ts': "import { log } from '../screens/utils';", 'screens/utils/index.ts': '' },
      'services/api.ts (services) imports screens/utils/index.ts (screens), a higher layer',
    ],
  ])('%s is an upward import', (_name, files, message) => {
    // The row's files are laid over CLEAN and replace those with the same path. Comparing with a
    // one-element array shows that the upward import is reported once and that nothing else in the
    // tree is.
    expect(messages({ ...CLEAN, ...files })).toEqual([message]);
  });

  test('modules of one layer that import each other are a cycle, however long, each named once', () => {
    // A file that imports itself is a cycle of one, and a type-only import is enough to close the
    // services loop. The widgets loop can be entered at a, b or c but is listed once, with its
    // files in alphabetical order.
    expect(
      messages({
        ...CLEAN,
        'services/api.ts': "import type { Day } from './events';",
        'services/events.ts': "import { read } from './api';",
        'widgets/a.tsx': "import { b } from './b';",
        'widgets/b.tsx': "import { c } from './c';",
        'widgets/c.tsx': "import { a } from './a';",
        'core/self.ts': "import { me } from './self';",
      }),
    ).toEqual([
      'import cycle: core/self.ts',
      'import cycle: services/api.ts, services/events.ts',
      'import cycle: widgets/a.tsx, widgets/b.tsx, widgets/c.tsx',
    ]);
  });

  test('a dynamic import that closes a loop is a cycle too; imports in comments and strings are not imports', () => {
    // main.tsx already imports later.ts, so counting the './main' inside the string would close a
    // loop and give a finding.
    expect(messages({ ...CLEAN, 'later.ts': "// import '../main'\nconst t = \"import('./main')\";" })).toEqual([]);
    // Here both halves of the loop are dynamic imports: main.tsx loads later.ts, which now loads
    // main.tsx back.
    expect(messages({ ...CLEAN, 'later.ts': "export const m = () => import('./main');" })).toEqual(['import cycle: later.ts, main.tsx']);
  });

  test('a folder that is no layer is named, so that a new folder gets a place before it gets imports', () => {
    // The import itself points down to core, so the folder alone causes the finding.
    expect(messages({ ...CLEAN, 'helpers/misc.ts': "import { f } from '../core/format';" })).toEqual([
      'helpers/misc.ts is in no layer (core, platform, models, services, widgets, screens, or directly in src/)',
    ]);
  });
});

describe('scripts/check_layers.ts, as the test script runs it', () => {
  // Writes the tree to a fresh temporary folder and runs the script on it in a child process,
  // which covers what checkLayers alone cannot show: reading the files, the exit status and the
  // text on stderr.
  const run = (files: Record<string, string>) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'layers-'));
    try {
      for (const [file, text] of Object.entries(files)) {
        // For a root file such as main.tsx, dirname gives '.', so this names the temporary folder
        // itself. With `recursive`, mkdirSync accepts a folder that already exists.
        fs.mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
        fs.writeFileSync(path.join(dir, file), text);
      }
      const script = path.join(__dirname, '../../scripts/check_layers.ts');
      // Blocks until the child has exited, so the `finally` below removes the folder only after it
      // has been read. The tsx command is resolved to its file and run by the current Node binary,
      // so it need not be on the PATH.
      return spawnSync(process.execPath, [require.resolve('tsx/cli'), script, dir], { encoding: 'utf8' });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };

  test('reads the folder from disk and fails, naming the import, only when one goes against the layers', () => {
    expect(run(CLEAN).status).toBe(0);
    // CLEAN already holds screens/home/home.tsx, so this one added file is the only difference
    // between the passing run and the failing one.
    const upward = run({ ...CLEAN, 'widgets/month.tsx': "import type { Format } from '../screens/home/home';" });
    expect(upward.status).toBe(1);
    expect(upward.stderr).toContain('widgets/month.tsx (widgets) imports screens/home/home.tsx (screens), a higher layer');
    // Two runs of tsx, each compiling the script: a busy machine may take seconds over them.
  }, 120_000);
});
