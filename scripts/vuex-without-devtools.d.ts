/*
 * Types the factory of a build-only Vite plugin that edits one Vuex file.
 */
import type { Plugin } from 'vite'
export declare function vuexWithoutDevtools(): Plugin
