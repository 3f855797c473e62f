/**
 * Declares the exports of the plain-JavaScript module for TypeScript; the writer's result maps
 * each relative path to where its file came from.
 */
export const PULLOUT_PATH: string;
export const MODULE_4_PATH: string;
export const PULLOUT_WIDTH: number;
export const PULLOUT_HEIGHT: number;
export const PLACEHOLDER_NOTE: string;
export function placeholderPng(width?: number, height?: number): Buffer;
export function placeholderPdf(): Buffer;
export function writeWalkaroundAssets(
  publicDir: string,
  deploymentDir?: string,
): Record<string, 'deployment' | 'placeholder'>;
