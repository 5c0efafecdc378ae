/*
 * Types a build-only Vite plugin that adds no tags when no chunk matches page.
 */
import type { Plugin } from 'vite'
export declare function firstPagePreload(page?: string): Plugin
