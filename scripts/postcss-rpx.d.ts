/*
 * Types the factory of a PostCSS plugin that rewrites rpx values as calc().
 */
import type { Plugin } from 'postcss'
export declare function rpxPlugin(): Plugin
