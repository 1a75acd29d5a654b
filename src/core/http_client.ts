// HTTP over fetch with a time limit per request, strict charset decoding and explicit close().
// (Interface fixed; the implementation is being written.)

export type HttpErrorKind = 'timeout' | 'connection' | 'decoding' | 'closed';

/** A request that ended without a usable answer. `message` prints as the log lines need it. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpResponse {
  status: number;
  reasonPhrase: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array;
  /** The body decoded by the response's charset (strict); decoding failures reject the request. */
  text: string;
}

export interface GetOptions {
  headers?: Record<string, string>;
  /** No limit when absent. */
  timeoutMs?: number;
}

export interface PostOptions extends GetOptions {
  /** Sent as UTF-8. */
  body: string;
}

export class HttpClient {
  get closed(): boolean {
    throw new Error('not implemented');
  }
  get(_url: string, _options?: GetOptions): Promise<HttpResponse> {
    throw new Error('not implemented');
  }
  post(_url: string, _options: PostOptions): Promise<HttpResponse> {
    throw new Error('not implemented');
  }
  /** Fails what is in flight with a 'closed' error and refuses later calls. */
  close(): void {
    throw new Error('not implemented');
  }
}

export type HttpClientFactory = () => HttpClient;

export const defaultHttpClientFactory: HttpClientFactory = () => new HttpClient();
