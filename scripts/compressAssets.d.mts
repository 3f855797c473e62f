/**
 * Types two synchronous steps: digest first, since it would hash the compressed copies too.
 */
export function writeCompressedCopies(dir: string): string[];
export function assetDigest(dirs: string[]): string;
