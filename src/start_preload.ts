// Imported first by index.ts: the splash's preload starts as soon as the bundle begins to run,
// through the platform's HTTP transport (set here, before its first request).
import { installHttpTransport } from './platform/http_transport';
import { startPreload } from './preload';

installHttpTransport();
startPreload();
