/**
 * Lists relative or absolute-path imports that resolve into forbidden; a directory that cannot be
 * read is skipped.
 */
export declare function importsInto(rootDir?: string, dirs?: string[], forbidden?: string): string[]
