/**
 * The HTTP client of the host: the standard fetch shape, with time-outs and cancellation through the
 * request's signal, redirect control through `redirect`, and the answer's body as a stream.
 */
export type HttpFetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;
