// Imported first by index.ts: the splash's preload starts as soon as the bundle begins to run.
import { startPreload } from './preload';

startPreload();
