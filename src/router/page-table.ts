// Every page's loader, by route: pages/detail/detail -> src/pages/detail/detail.vue.
// A chunk of its own, fetched once the app has started.
const modules = import.meta.glob('../pages/**/*.vue')

export const loaders = new Map<string, () => Promise<unknown>>()
for (const [file, loader] of Object.entries(modules)) loaders.set(file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), loader)
