// The browser's fetch already streams answers (so a body is cut at its cap as it comes) and
// honours `redirect: 'error'`: the HTTP client keeps it.
export function installHttpTransport(): void {
  // Nothing to install.
}
