/*
 * Types the shared-control table's reader, its declaration writer and the plugin factory that uses
 * both.
 */
import type { Plugin } from 'vite'
export declare function sharedTable(): Record<string, { from: string; name?: string }>
export declare function writeDeclarations(table?: Record<string, { from: string; name?: string }>): void
export declare function sharedComponents(): Plugin
