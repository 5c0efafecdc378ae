// A small store of namespaced modules: reactive state, mutations that change it,
// actions that commit (and may be async). The same calls as before —
// store.state.x.y, store.commit('x/m', p), store.dispatch('x/a', p) — at a
// fraction of a general store library's size.
import { reactive } from 'vue'

export interface CommitOptions {
  /** the type is a full name, not one of the module's own */
  root?: boolean
}

export interface ActionContext<S, R> {
  state: S
  rootState: R
  commit(type: string, payload?: unknown, options?: CommitOptions): void
  dispatch(type: string, payload?: unknown, options?: CommitOptions): Promise<any>
}

export type Mutation<S> = (state: S, payload?: any) => void
export type Action<S, R> = (this: Store<R>, context: ActionContext<S, R>, payload?: any) => any

export interface Module<S, R> {
  namespaced?: boolean
  state: S | (() => S)
  mutations?: Record<string, Mutation<S>>
  actions?: Record<string, Action<S, R>>
}

export interface StoreOptions {
  modules: Record<string, Module<any, any>>
}

type Handler = (payload: unknown) => unknown

export class Store<R> {
  /**
   * Without a prototype, a type such as 'toString' is reported as unknown instead of finding an
   * inherited function.
   */
  readonly _mutations: Record<string, Handler> = Object.create(null)
  readonly _actions: Record<string, Handler> = Object.create(null)
  private readonly root: { data: R }

  constructor(options: StoreOptions) {
    const data: Record<string, unknown> = {}
    // A state function gives each store its own object; a plain object is used as it is and would
    // be shared by stores made from the same modules.
    for (const [name, m] of Object.entries(options.modules)) data[name] = typeof m.state === 'function' ? (m.state as () => unknown)() : m.state
    this.root = reactive({ data }) as { data: R }
    for (const [name, m] of Object.entries(options.modules)) {
      const prefix = m.namespaced ? name + '/' : ''
      const local = () => (this.root.data as Record<string, unknown>)[name]
      // With a namespaced module `chat`, 'setList' becomes 'chat/setList'; with `root` the type is
      // taken as already full.
      const full = (type: string, o?: CommitOptions) => (o?.root ? type : prefix + type)
      const context: ActionContext<unknown, R> = {
        get state() {
          return local()
        },
        rootState: undefined as unknown as R,
        commit: (type, payload, o) => this.commit(full(type, o), payload),
        dispatch: (type, payload, o) => this.dispatch(full(type, o), payload),
      }
      // A getter, so each read gives the current state. The arrow function keeps `this` as the
      // store; the undefined above only satisfies the type.
      Object.defineProperty(context, 'rootState', { get: () => this.state })
      // The state comes through the reactive wrapper, so a mutation's changes trigger updates.
      // Modules that are not namespaced share one set of names, and the later one replaces an
      // equal name.
      for (const [key, fn] of Object.entries(m.mutations ?? {})) this._mutations[prefix + key] = (p) => fn(local(), p)
      for (const [key, fn] of Object.entries(m.actions ?? {})) this._actions[prefix + key] = (p) => fn.call(this, context, p)
    }
  }

  get state(): R {
    return this.root.data
  }

  /**
   * `_options` has no effect here, since the type is already a full name. An unknown type is
   * logged, not thrown.
   */
  commit(type: string, payload?: unknown, _options?: CommitOptions): void {
    const m = this._mutations[type]
    if (!m) return console.error('[store] unknown mutation type: ' + type)
    m(payload)
  }

  dispatch(type: string, payload?: unknown, _options?: CommitOptions): Promise<any> {
    const a = this._actions[type]
    if (!a) {
      console.error('[store] unknown action type: ' + type)
      return Promise.resolve(undefined)
    }
    // Wraps a plain result so callers can always await it. An action that throws before returning
    // throws straight out of `dispatch`; a failed async one rejects.
    return Promise.resolve(a(payload))
  }

  /** this.$store of every page and component */
  install(app: { provide(key: string, value: unknown): unknown; config: { globalProperties: object } }): void {
    const g = app.config.globalProperties as Record<string, unknown>
    g.$store = this
    app.provide('store', this)
  }
}

export function createStore<R>(options: StoreOptions): Store<R> {
  return new Store<R>(options)
}
