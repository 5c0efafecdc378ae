/*
 * Holds three groups of counters and keeps them across launches. Server answers come in through
 * the get action and setGroups, which swaps the named groups whole; dynamic, order and noticec
 * merge single counters into one group. Both paths save a copy to storage, from which
 * restoreStatistics builds the module's first state.
 */
import type { Module } from 'vuex'
import { storage } from '../../platform'
import { $api } from '../../request'
import { STATIS_KEY, type RootState, type StatisticsState, type StatisticsGroup } from '../types'

export function initialStatistics(): StatisticsState {
  return {
    dynamic: { concern: 0, coupon: 0 },
    order: { customer: 0 },
    notice: { chat: 0, notice: 0, order: 0 },
  }
}

const GROUPS = Object.keys(initialStatistics()) as StatisticsGroup[]

function isGroup(name: string): name is StatisticsGroup {
  return (GROUPS as string[]).includes(name)
}

function replaceGroups(state: StatisticsState, groups: unknown): void {
  if (!groups || typeof groups !== 'object') return
  const target = state as unknown as Record<string, unknown>
  for (const [name, value] of Object.entries(groups as Record<string, unknown>)) {
    // Names outside the three groups are dropped. Values go in unchecked, so a group can become
    // null or a number; setCounters and zeroed test for that.
    if (isGroup(name)) target[name] = value
  }
}

function save(state: StatisticsState): void {
  // The JSON round trip detaches the nested groups too, so storage gets plain data rather than the
  // live reactive objects.
  storage.set(STATIS_KEY, JSON.parse(JSON.stringify(state)))
}

export function restoreStatistics(): StatisticsState {
  const state = initialStatistics()
  replaceGroups(state, storage.get(STATIS_KEY))
  return state
}

function setCounters(state: StatisticsState, group: StatisticsGroup, counters: Record<string, number>): void {
  const g = state[group]
  // Merges: { chat: 5 } on { chat: 1, notice: 2, order: 0 } gives { chat: 5, notice: 2, order: 0
  // }.
  if (g && typeof g === 'object') Object.assign(g, counters)
  else (state as unknown as Record<string, unknown>)[group] = { ...counters }
  save(state)
}

export const statistics: Module<StatisticsState, RootState> = {
  namespaced: true,
  state: restoreStatistics,
  mutations: {
    /** replaces the named groups whole, then saves (also without groups) */
    setGroups(state, groups?: Record<string, unknown>) {
      replaceGroups(state, groups)
      save(state)
    },
    /** every counter to 0; the groups stay */
    zeroed(state) {
      for (const name of Object.keys(state)) {
        const g = (state as unknown as Record<string, unknown>)[name]
        if (!g || typeof g !== 'object') continue
        for (const k of Object.keys(g)) (g as Record<string, number>)[k] = 0
      }
    },
    dynamic(state, counters: Record<string, number>) {
      setCounters(state, 'dynamic', counters)
    },
    order(state, counters: Record<string, number>) {
      setCounters(state, 'order', counters)
    },
    noticec(state, counters: Record<string, number>) {
      setCounters(state, 'notice', counters)
    },
  },
  actions: {
    // Returns nothing, so a dispatch resolves before the answer; a failed call keeps the counters
    // and logs a warning.
    get({ commit }) {
      $api.post({
        url: '/corvina/user/statistics',
        silent: true,
        success: (data) => commit('setGroups', data),
        fail: (e) => console.warn('[store/statistics] counters not loaded', e),
      })
    },
  },
}
