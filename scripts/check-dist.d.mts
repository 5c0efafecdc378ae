/**
 * Collects texts found only in simulated modules and searches the build for them; checked counts
 * texts, not files.
 */
export declare function simOnlyTexts(rootDir?: string): string[]
export declare function checkDist(distDir?: string): { checked: number; found: string[] }
