export function buildOfflineProxy(options: { root: string; out: string; esbuild: unknown }): Promise<string>;
