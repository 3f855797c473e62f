/**
 * Declares the plain-JavaScript asset writer's exports so TypeScript callers are type-checked.
 */
export const OCR_VENDOR_DIR: string;
export const OCR_CORE_FILES: string[];
export const ENG_DATA_PLACES: string[];
export const ENG_DATA_SOURCE: string;
export function writeOcrVendorAssets(publicDir: string, langData?: string): string[];
