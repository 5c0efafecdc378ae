// Post cards in two columns: register the variant a page needs under the local name `Find`.
export { default as Find } from './Find.vue'
export { default as MarketFind } from './MarketFind'
export { default as MineFind } from './MineFind'
export type { FindCardPost, FindVariant, ColumnName } from './Find.vue'
