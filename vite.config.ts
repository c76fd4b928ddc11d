import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import pkg from './package.json' with { type: 'json' };

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes sw.js beside the built page once every other file is written, with the list of those
 * files inside it: the worker keeps them all at install, and a new build is a new worker.
 */
function pageCacheWorker(): Plugin {
  let outDir = '';
  return {
    name: 'norsa-page-cache-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = filesUnder(outDir)
        .map((file) => relative(outDir, file).split(sep).join('/'))
        .filter((file) => file !== 'sw.js' && !/\.(br|gz)$/.test(file))
        .sort();
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: { __NORSA_PRECACHE__: JSON.stringify(files) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2020',
          minify: true,
          lib: { entry: resolve(import.meta.dirname, 'client/sw/worker.ts'), formats: ['iife'], name: 'norsaPageCache', fileName: () => 'sw.js' },
        },
      });
    },
  };
}

export default defineConfig({
  root: 'client',
  // relative addresses: the desktop application loads the same files from disk
  base: './',
  plugins: [preact(), pageCacheWorker()],
  define: {
    __NORSA_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    reportCompressedSize: false,
  },
  server: {
    proxy: { '/api': 'http://localhost:8080', '/verifier': 'http://localhost:8080' },
  },
});
