// Imported first by index.ts: the splash's preload starts as soon as the bundle begins to run,
// through the platform's HTTP transport (set here, before its first request). On the web the
// page has already asked for the same URLs: the preload began then, and adopts those answers.
import { installHttpTransport, pageRequestsStartedAt } from './platform/http_transport';
import { startPreload } from './preload';

installHttpTransport();
// Where the page asked first, it has warmed the connections itself.
const pageStartedAt = pageRequestsStartedAt();
startPreload(undefined, undefined, undefined, pageStartedAt, { warmUp: pageStartedAt === undefined });
