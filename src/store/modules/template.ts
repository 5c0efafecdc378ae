import type { Module } from 'vuex'
import type { RootState } from '../types'

// Modules kept for the template pages that dispatch into them; nothing reads their state.

export const update: Module<Record<string, never>, RootState> = {
  namespaced: true,
  state: () => ({}),
  actions: {
    update() {},
  },
}

export const cart: Module<Record<string, never>, RootState> = {
  namespaced: true,
  state: () => ({}),
  actions: {
    login() {},
  },
}
