// `Http` over fetch. A request that gets no HTTP answer (no network, time limit
// passed, aborted) answers status 0 with the reason, so callers never see a throw.
import type { Http, HttpRequest, HttpResponse } from '../port.ts';

export function createHttp(fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)): Http {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const abort = new AbortController();
      const timer = request.timeoutMs === undefined ? undefined : setTimeout(() => abort.abort(), request.timeoutMs);
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: abort.signal,
        });
        // The limit covers the whole exchange, body included.
        const body = await response.text();
        return { status: response.status, body };
      } catch (error) {
        const reason = abort.signal.aborted ? 'timeout' : error instanceof Error ? error.message : String(error);
        return { status: 0, body: '', error: reason };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
