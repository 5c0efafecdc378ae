/**
 * Finds raw rpx per source or folder; an empty array means none was found.
 */
export function findRawRpx(source: string, file?: string): string[]
export function checkFolder(dir: string): string[]
