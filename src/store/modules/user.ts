/*
 * Keeps the member's record, in state and under USER_KEY, through sign-in and log-out.
 * USER_FIELDS, taken from the initial record, decides which keys of a saved or received record are
 * let in, so a new field has to be added to initialUser first. Signing in also passes the record's
 * counters to the statistics module; logging out resets that module and the chat as well.
 */
import type { Module } from 'vuex'
import { storage } from '../../platform'
import { USER_KEY, STATIS_KEY, type RootState, type UserState } from '../types'

export function initialUser(): UserState {
  return {
    id: 0,
    isLogin: false,
    username: '',
    nickname: '',
    mobile: '',
    avatar: '',
    level: 0,
    gender: 0,
    birthday: '',
    bio: '',
    money: '0.00',
    score: 0,
    successions: '',
    maxsuccessions: '',
    prevtime: '',
    logintime: '',
    loginip: '',
    jointim: '',
    token: '',
    collect_num: 0,
    fans: '0',
    find_num: 0,
    follow: 0,
    zan: 0,
    zanMe: 0,
    zan_num: 0,
    pet_name: '',
    author_auth: '',
    is_auth: '',
    photo: '',
    exp: '',
    level_name: '',
    is_shop: false,
    user_id: '',
    pushs: false,
    shock: false,
    voice: false,
  }
}

export const USER_FIELDS: ReadonlySet<string> = new Set(Object.keys(initialUser()))

/** copies the members of record that name a field, as they are */
function assignFields(state: UserState, record: unknown): void {
  if (!record || typeof record !== 'object') return
  const target = state as unknown as Record<string, unknown>
  for (const [key, value] of Object.entries(record as Record<string, unknown>)) {
    if (USER_FIELDS.has(key)) target[key] = value
  }
}

function save(state: UserState): void {
  storage.set(USER_KEY, { ...state })
}

/** the saved member, or the initial one */
export function restoreUser(): UserState {
  // Fields absent from the saved record keep their initial value.
  const state = initialUser()
  assignFields(state, storage.get(USER_KEY))
  return state
}

export const user: Module<UserState, RootState> = {
  namespaced: true,
  state: restoreUser,
  mutations: {
    setUserInfo(state, record: Partial<UserState> & Record<string, unknown>) {
      assignFields(state, record)
      save(state)
    },
    // Has to follow setUserInfo: a record carrying isLogin false or pushs true would otherwise
    // undo these values.
    signedIn(state) {
      state.isLogin = true
      state.pushs = false
      state.voice = false
      state.shock = false
      save(state)
    },
    emptied(state) {
      const target = state as unknown as Record<string, unknown>
      // Numbers become text too: id goes from 0 to '' and money from '0.00' to ''. isLogin is put
      // back to a boolean afterwards.
      for (const key of USER_FIELDS) target[key] = ''
      state.isLogin = false
    },
  },
  // these run to completion inside dispatch: state and storage are written before it returns
  actions: {
    login({ commit, dispatch }, record: Record<string, unknown> = {}) {
      commit('setUserInfo', record)
      commit('signedIn')
      // An absent statistics member still makes setGroups save the current counters.
      dispatch('statistics', record?.statistics)
    },
    logout({ commit }) {
      commit('emptied')
      commit('statistics/zeroed', undefined, { root: true })
      // the next member never sees this one's chats
      commit('chat/clear', undefined, { root: true })
      // emptied and zeroed write no storage, so the saved copies have to be removed here;
      // otherwise the next launch would restore the member.
      storage.remove(USER_KEY)
      storage.remove(STATIS_KEY)
    },
    statistics({ commit }, groups?: Record<string, unknown>) {
      commit('statistics/setGroups', groups, { root: true })
    },
  },
}
