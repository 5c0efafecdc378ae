/*
 * Types the factory of a Vite plugin that prepends an import to matching modules.
 */
import type { Plugin } from 'vite'
export declare function moneyWhereUsed(): Plugin
