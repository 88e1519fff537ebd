// Builds the app once for every browser test; the tests serve dist/ through the
// reference service.
import { build } from 'vite';

export default async function buildApp(): Promise<void> {
  await build({ logLevel: 'warn' });
}
