/*
 * Repeats the app's usual Vite build with source maps, into /tmp/dist23s.
 */
import { defineConfig, mergeConfig } from 'vite';
import base from '../vite.config';
export default mergeConfig(base, defineConfig({ root: __dirname + '/..', build: { outDir: '/tmp/dist23s', emptyOutDir: true, sourcemap: true } }));
