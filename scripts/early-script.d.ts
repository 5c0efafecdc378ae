/*
 * Types a build-only Vite plugin whose file path resolves against the configured root.
 */
import type { Plugin } from 'vite'
export declare function earlyScript(file?: string): Plugin
