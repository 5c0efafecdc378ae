// The template's merchant application: one application per member, its
// review state, and the submission of its fields.

import type { Api } from '../core/api'
import type { Db } from '../core/db'
import { refuse } from '../core/envelope'
import { isStoredPicture, storedPath } from '../core/members'
import type { ShopApplicationFields } from '../../lib/shop/application'

/**
 * Keeps one merchant application per member and lets signed-in members read theirs back or submit
 * a new one. The verify value controls the flow: 0 and 4 leave the form open, other values block
 * it, and an accepted submission is stored with 1. The seeded application of member 3 has verify
 * 4, so that member can submit again at once.
 */
export interface ShopApplication extends ShopApplicationFields {
  member_id: number
}

declare module '../core/db' {
  interface Db {
    shopApplications: ShopApplication[]
  }
}

export const SHOP_KINDS = 3

export function seed(db: Db): void {
  db.shopApplications = [
    {
      member_id: 3,
      state: 1,
      name: '小白宠物用品',
      number: '91310000MA1K000001',
      image: '/uploads/seed/avatar-3.png',
      trademark: '',
      wechat: 'xiaobai_pet',
      mobile: '13800000003',
      verify: 4,
    },
  ]
}

export function register(api: Api, db: Db): void {
  api.route(
    '/corvina/shop/apply',
    (ctx) => {
      const me = ctx.requireMember()
      const a = db.shopApplications.find((x) => x.member_id === me.id)
      if (!a) return null
      // The member's id stays out of the answer. Pictures are stored as paths and get the origin
      // here; an empty one stays empty instead of becoming a bare origin.
      const { member_id: _m, ...rest } = a
      return { ...rest, image: a.image ? ctx.origin + a.image : '', trademark: a.trademark ? ctx.origin + a.trademark : '' }
    },
    { auth: true },
  )

  api.route(
    '/corvina/shop/applySubmit',
    (ctx) => {
      const me = ctx.requireMember()
      const before = db.shopApplications.find((x) => x.member_id === me.id)
      if (before && before.verify !== 0 && before.verify !== 4) refuse(before.verify === 3 ? '已入驻' : '入驻审核中')
      // The default of -1 makes a missing state fail the range check, because 0 is a valid kind.
      const state = ctx.int('state', -1)
      if (!Number.isInteger(state) || state < 0 || state >= SHOP_KINDS) refuse('请选择店铺类型')
      const text = (k: string, max: number) => {
        // Length is measured after trimming, and text that is too long is refused, not cut.
        const v = ctx.str(k).trim()
        if (v.length > max) refuse('内容过长')
        return v
      }
      const picture = (k: string) => {
        const v = storedPath(ctx.str(k).trim())
        // An empty path passes here, so the required-field checks further down can answer with
        // their own message.
        if (v && !isStoredPicture(v)) refuse('图片无效')
        return v
      }
      const rec: ShopApplication = {
        member_id: me.id,
        state,
        name: text('name', 60),
        number: text('number', 40),
        image: picture('image'),
        trademark: state === 2 ? picture('trademark') : '',
        wechat: text('wechat', 40),
        mobile: text('mobile', 11),
        verify: 1,
      }
      if (!rec.name || !rec.number || !rec.image) refuse('请填写完整信息')
      if (state === 2 && !rec.trademark) refuse('请上传商标证书')
      if (!/^1\d{10}$/.test(rec.mobile)) refuse('请输入正确的手机号')
      // The old record is replaced only after every check has passed, so a refused submission
      // leaves it as it was.
      db.shopApplications = [...db.shopApplications.filter((x) => x.member_id !== me.id), rec]
      return null
    },
    { auth: true },
  )
}
