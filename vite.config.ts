import { defineConfig } from 'vite';
import { firstScreenPreloads, precompressedFiles } from './vite-plugins.ts';

// A subsystem's screens are one chunk named after its folder, so a build's chunk list reads as the app's map.
function chunkName(chunk: { facadeModuleId: string | null }): string {
  const subsystem = chunk.facadeModuleId?.match(/screens\/([\w-]+)\/pages\.ts$/)?.[1];
  return subsystem ? `assets/screens-${subsystem}-[hash].js` : 'assets/[name]-[hash].js';
}

// CORVALA_PRODUCTION, read as the service reads it, makes a production build: the
// development gallery and the development push channel are left out of the bundle.
const productionBuild = process.env.CORVALA_PRODUCTION === '1' || process.env.CORVALA_PRODUCTION?.toLowerCase() === 'true';

// The app is plain Preact: TypeScript's JSX settings (tsconfig.json) are all the build needs.
export default defineConfig({
  root: '.',
  define: { 'import.meta.env.CORVALA_PRODUCTION_BUILD': JSON.stringify(productionBuild) },
  publicDir: false,
  plugins: [firstScreenPreloads(), precompressedFiles()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // The bundle benchmark reads the import graph from it.
    manifest: true,
    rolldownOptions: { output: { chunkFileNames: chunkName } },
  },
});
