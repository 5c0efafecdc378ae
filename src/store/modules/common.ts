/*
 * Holds the app's configuration, starting from local settings. `init` asks the server and hands
 * the reply to `setCommon`, which merges it section by section, so a partial reply leaves the rest
 * as it was. A failed request only logs a warning and the earlier values stay.
 */
import type { Module } from 'vuex'
import { settings } from '../../platform'
import { $api } from '../../request'
import type { CommonState, RootState } from '../types'

/** usable before "common/init" answers: the API and storage bases come from the settings */
export function initialCommon(): CommonState {
  // A new object on each call, because the mutations change its sections in place and two stores
  // must not share them.
  return {
    appUrl: { api: settings('apiBase'), oss: settings('storageBase') },
    appConfig: {
      domain: settings('root'),
      mp_weixin_id: '',
      user_agreement: '',
      privacy_protection: '',
      tel_phone: '',
      working_hours: '',
      comment_switch: '',
    },
    appStyle: { groups_font_color: '', groups_nav_color: '', groups_nav_image: '' },
    modulesData: { categoryModules: [], searchModules: [] },
    config: { screenshot: false, position: false, map: false },
    version: '',
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  // null and arrays also have typeof 'object', so both are ruled out by name.
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export const common: Module<CommonState, RootState> = {
  namespaced: true,
  state: initialCommon,
  mutations: {
    setCommon(state, data: unknown) {
      if (!isRecord(data)) return
      if (isRecord(data.appUrl)) {
        // an empty base from the server never replaces a usable one
        for (const k of ['api', 'oss'] as const) {
          const v = data.appUrl[k]
          if (typeof v === 'string' && v) state.appUrl[k] = v
        }
      }
      // These merges are shallow: a key absent from the reply keeps its value, but one that is
      // present replaces the old value whole, so a new `categoryModules` array is not joined to
      // the old one.
      if (isRecord(data.appConfig)) Object.assign(state.appConfig, data.appConfig)
      if (isRecord(data.appStyle)) Object.assign(state.appStyle, data.appStyle)
      if (isRecord(data.modulesData)) Object.assign(state.modulesData, data.modulesData)
      if (isRecord(data.config)) Object.assign(state.config, data.config)
      // A numeric version is kept as text, and 0 becomes '0' because only null and undefined are
      // skipped.
      if (data.version !== undefined && data.version !== null) state.version = String(data.version)
    },
    setConfig(state, switches: Record<string, unknown>) {
      if (isRecord(switches)) Object.assign(state.config, switches)
    },
  },
  actions: {
    init({ commit }) {
      $api.post({
        url: '/corvina/common/init',
        silent: true,
        success: (data) => commit('setCommon', data),
        fail: (e) => console.warn('[store/common] configuration not loaded', e),
      })
    },
  },
}
