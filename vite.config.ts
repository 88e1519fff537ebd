import { defineConfig } from 'vite';

// The app is plain Preact: TypeScript's JSX settings (tsconfig.json) are all the build needs.
export default defineConfig({
  root: '.',
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
});
