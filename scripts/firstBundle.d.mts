/*
 * Types the two-script page build, where the main bundle's imports decide what the first one
 * exposes.
 */
import type { BuildOptions, Metafile } from 'esbuild';

export function entryImports(source: string): string[];
/**
 * Extra main imports are fine: ['a'] against ['a', 'b'] gives null.
 */
export function prefixFault(firstImports: string[], mainImports: string[]): string | null;
export function buildWithFirstBundle(args: {
  esbuild: typeof import('esbuild');
  root: string;
  first: string;
  main: string;
  options: BuildOptions;
}): Promise<{ first: Metafile; main: Metafile }>;
export function bundleModules(metafile: Metafile): string[];
