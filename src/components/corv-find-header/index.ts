// Header of the video feed with its share sheet.
export { default as corvFindHeader, buildEntries, formatHtml, SHARE_THUMB, DEFAULT_TITLE } from './corvFindHeader.vue'
export type { FindShareEntry } from './corvFindHeader.vue'
