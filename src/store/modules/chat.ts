/*
 * Loads the chat rows with a silent post, unwraps the reply in `rowsOf` and commits it as the
 * whole new list. `get` returns nothing, so a dispatch does not wait for the reply, and a failed
 * request leaves the earlier list in place.
 */
import type { Module } from 'vuex'
import { $api } from '../../request'
import type { ChatListItem, ChatState, RootState } from '../types'

/**
 * Takes a bare array, { list } or { data }, in that order. Any other shape gives an empty list,
 * which then replaces the old rows.
 */
function rowsOf(data: unknown): ChatListItem[] {
  if (Array.isArray(data)) return data as ChatListItem[]
  if (data && typeof data === 'object') {
    const d = data as { list?: unknown; data?: unknown }
    if (Array.isArray(d.list)) return d.list as ChatListItem[]
    if (Array.isArray(d.data)) return d.data as ChatListItem[]
  }
  return []
}

// the local message list of the template's message centre; del and empty stay local
export const chat: Module<ChatState, RootState> = {
  namespaced: true,
  state: () => ({ list: [] }),
  mutations: {
    setList(state, list: ChatListItem[]) {
      state.list = list
    },
    removeAt(state, index: number) {
      // Without the lower bound, `splice(-1, 1)` would remove the last row.
      if (Number.isInteger(index) && index >= 0 && index < state.list.length) state.list.splice(index, 1)
    },
    clear(state) {
      state.list = []
    },
  },
  actions: {
    get({ commit }) {
      $api.post({
        url: '/corvina/chat/lists',
        silent: true,
        success: (data) => commit('setList', rowsOf(data)),
        fail: (e) => console.warn('[store/chat] list not loaded', e),
      })
    },
    del({ commit }, index: number) {
      commit('removeAt', index)
    },
    empty({ commit }) {
      commit('clear')
    },
  },
}
