// Whether a picture the service names is there to be shown.
import type { Host } from '../host/index.ts';

/**
 * Whether an image address exists: false only for 404. No answer at all also
 * answers false, since the picture could not be shown either.
 */
export async function imageExists(host: Pick<Host, 'http'>, url: string): Promise<boolean> {
  const response = await host.http.request({ method: 'GET', url });
  return response.status !== 404 && response.status !== 0;
}
