/**
 * Types the proxy build, whose promise resolves to the new cache version.
 */
export function shellAssets(files: Map<string, string>): string[];
export function buildOfflineProxy(options: {
  root: string;
  out: string;
  esbuild: unknown;
  assetVersion?: string;
}): Promise<string>;
