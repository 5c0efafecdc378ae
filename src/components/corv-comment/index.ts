// The comment panel in its two forms; rules shared with the post detail page.
export { default as corvComment } from './corv-comment.vue'
export { default as corvCommentNative } from './corv-comment-native.vue'
export * from './rules'
