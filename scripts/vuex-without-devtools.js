// Vue leaves its devtools hooks out of a production build; Vuex decides at run
// time and so always ships its inspector. In a build its install step no longer
// calls it, and the inspector drops out with the devtools API.
const INSTALL_HOOK = /if \(useDevtools\) \{\s*addDevtools\(app, this\);\s*\}/

export function vuexWithoutDevtools() {
  return {
    name: 'vuex-without-devtools',
    apply: 'build',
    transform(code, id) {
      if (!/\/node_modules\/vuex\/dist\/vuex\.esm-bundler\.js$/.test(id.split('?')[0])) return null
      if (!INSTALL_HOOK.test(code)) {
        this.warn('the devtools call of Vuex was not found; the inspector stays in the build')
        return null
      }
      return { code: code.replace(INSTALL_HOOK, ''), map: null }
    },
  }
}
