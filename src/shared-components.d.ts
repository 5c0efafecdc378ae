// The shared controls pages use without importing them (made from components/shared.json).
export {}

/**
 * Adds to Vue's own types rather than replacing them, which works only because the `export {}`
 * above makes this a module. Nothing here exists at run time: the `typeof import(...)` forms are
 * types and load no component, so the controls still have to be registered for a template to
 * render them.
 */
declare module 'vue' {
  // Each key is the name a template uses, in this form or hyphenated: `CorvShare` also answers to
  // corv-share. A key missing here costs the type checking of props, not the rendering.
  export interface GlobalComponents {
    Releaseicon: typeof import('./components/releaseicon/Releaseicon.vue')['default']
    Popup: typeof import('./components/corv-popup/Popup.vue')['default']
    InputPopup: typeof import('./components/corv-popup/InputPopup.vue')['default']
    CorvShare: typeof import('./components/corv-share/Share.vue')['default']
    CorvEmpty: typeof import('./components/corv-empty/Empty.vue')['default']
    CorvRate: typeof import('./components/corv-rate/Rate.vue')['default']
    CorvProduct: typeof import('./components/corv-product/Product.vue')['default']
    CorvDivider: typeof import('./components/corv-divider/Divider.vue')['default']
    /**
     * These two come from named exports of one index.ts, not from a .vue file's default export, so
     * renaming either export breaks its type here.
     */
    CorvComment: typeof import('./components/corv-comment/index.ts')['corvComment']
    CorvCommentNative: typeof import('./components/corv-comment/index.ts')['corvCommentNative']
    CorvPageBanner: typeof import('./components/corv-page/Banner.vue')['default']
    CorvPageImage: typeof import('./components/corv-page/Image.vue')['default']
    CorvPageVideo: typeof import('./components/corv-page/Video.vue')['default']
    CorvPageMenu: typeof import('./components/corv-page/Menu.vue')['default']
    CorvPageNotice: typeof import('./components/corv-page/Notice.vue')['default']
    CorvPageArticle: typeof import('./components/corv-page/Article.vue')['default']
    CorvPageHeadlines: typeof import('./components/corv-page/Headlines.vue')['default']
    CorvPageSearch: typeof import('./components/corv-page/Search.vue')['default']
    CorvPageActivity: typeof import('./components/corv-page/Activity.vue')['default']
    CorvPageCategoryTitle: typeof import('./components/corv-page/CategoryTitle.vue')['default']
    CorvPageClassify: typeof import('./components/corv-page/Classify.vue')['default']
    CorvPageLikes: typeof import('./components/corv-page/Likes.vue')['default']
    CorvPageGoods: typeof import('./components/corv-page/Goods.vue')['default']
    CorvPageBargain: typeof import('./components/corv-page/Bargain.vue')['default']
    CorvPageSeckill: typeof import('./components/corv-page/Seckill.vue')['default']
    /**
     * Not the same control as `CorvEmpty` above, which comes from another folder.
     */
    CorvPageEmpty: typeof import('./components/corv-page/Empty.vue')['default']
    CorvPageDivision: typeof import('./components/corv-page/Division.vue')['default']
  }
}
