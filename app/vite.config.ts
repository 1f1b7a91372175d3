import { type Plugin, defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appPlugins } from './lingui_plugins.ts';
import { precompress } from './precompress.ts';
import { sharedWorkerChunks } from './shared_worker_chunks.ts';

/**
 * The service worker is built as one file. The PWA plugin asks for that with the bundler's old option name,
 * which it then warns about on every build; this says the same in the current form.
 */
function serviceWorkerInOneFile(): Plugin {
  return {
    name: 'service-worker-in-one-file',
    config(config) {
      const output = config.build?.rollupOptions?.output;
      if (!output || Array.isArray(output) || !('inlineDynamicImports' in output)) return;
      const { inlineDynamicImports, ...rest } = output;
      config.build!.rollupOptions!.output = { ...rest, codeSplitting: !inlineDynamicImports };
    },
  };
}

export default defineConfig({
  plugins: [
    ...appPlugins(),
    sharedWorkerChunks(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      // The icons are already in the glob below; listing them twice makes the worker refuse to install.
      includeManifestIcons: false,
      manifest: {
        name: 'Kelpo Delivery',
        short_name: 'Kelpo',
        description: 'Deliver orders with Kelpo',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FA01102C',
        theme_color: '#D0532A',
        icons: [
          { src: '/assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/images/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/assets/images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,json,mp3}'],
        // The Devanagari faces (a quarter of a megabyte) come only to a rider who picks Hindi or Marathi;
        // offline before then, the phone's own Devanagari font draws the text.
        globIgnores: ['**/noto-sans-devanagari-*'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        buildPlugins: { vite: [serviceWorkerInOneFile()] },
      },
    }),
    precompress(),
  ],
  worker: { format: 'es' },
  // Maps beside the bundle, so that a stack trace from a phone or a journey's trace reads as source; the
  // page never fetches them unless DevTools are open, and the offline shell does not precache them.
  build: { target: 'es2022', sourcemap: true },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/map': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
      '/config.json': 'http://localhost:8080',
    },
  },
});
