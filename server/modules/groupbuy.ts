// Group buying: group-buy goods by category, teams with their seats and end
// times; a team that is not full by its end time has failed.

import type { Api } from '../core/api'
import type { Db } from '../core/db'
import { nowSeconds } from '../core/db'
import { refuse } from '../core/envelope'
import { fullUrl } from '../core/members'
import { page } from './shop'

export interface GroupCategory {
  id: number
  name: string
  childlist: { id: number; name: string; image: string }[]
}

export interface GroupGoods {
  id: number
  category_id: number
  title: string
  description: string
  image: string
  group_price: string
  market_price: string
  people_num: number
  /** "group" an ordinary group buy, "ladder" a ladder group */
  group_type: string
  sales: number
  /** the selling shop */
  shop_id: number
  /** the specification values of what is sold */
  difference: string[]
  /** a ladder group's price: this percentage of market_price once the team has people_num members */
  ladder?: { people_num: number; discount: number }
}

export interface GroupTeamRow {
  id: number
  group_no: string
  goods_id: number
  /** the leader (Member.id) */
  user_id: number
  /** members so far, leader first: Member.id, or 0 for a guest with its own picture */
  members: { member_id: number; avatar: string }[]
  difference: string
  /** Unix seconds */
  validitytime: number
  /** set when the server completed the team itself */
  auto?: boolean
}

declare module '../core/db' {
  interface Db {
    groupCategories: GroupCategory[]
    groupGoods: GroupGoods[]
    groupTeams: GroupTeamRow[]
    /** the template's category and search modules handed out at start-up */
    categoryModules: GroupCategory[]
    searchModules: { keywords: string }[]
  }
}

export const dependsOn = ['account']

const pic = (n: number) => `/uploads/seed/feed/pet-${String(((n - 1) % 12) + 1).padStart(2, '0')}.png`
const HOUR = 3600

export function seed(db: Db): void {
  db.groupCategories = [
    {
      id: 7,
      name: '猫咪主粮',
      childlist: [
        { id: 71, name: '成猫粮', image: pic(1) },
        { id: 72, name: '幼猫粮', image: pic(2) },
      ],
    },
    {
      id: 8,
      name: '狗狗零食',
      childlist: [
        { id: 81, name: '肉干', image: pic(3) },
        { id: 82, name: '磨牙棒', image: pic(4) },
      ],
    },
    { id: 9, name: '清洁用品', childlist: [{ id: 91, name: '猫砂', image: pic(5) }] },
  ]
  db.categoryModules = db.groupCategories
  db.searchModules = [{ keywords: '猫砂' }, { keywords: '冻干' }]
  db.groupGoods = [
    {
      id: 1,
      category_id: 7,
      title: '皇家室内成猫粮 2kg 三人团',
      description: '三人成团，立省30元',
      image: pic(1),
      group_price: '69.00',
      market_price: '99.00',
      people_num: 3,
      group_type: 'group',
      sales: 128,
      shop_id: 21,
      difference: ['鸡肉味', '2kg'],
    },
    {
      id: 2,
      category_id: 7,
      title: '幼猫奶糕粮 1.5kg',
      description: '两人成团',
      image: pic(2),
      group_price: '45.90',
      market_price: '59.00',
      people_num: 2,
      group_type: 'group',
      sales: 64,
      shop_id: 22,
      difference: ['1.5kg'],
    },
    {
      id: 3,
      category_id: 8,
      title: '牛肉干训练奖励 阶梯团',
      description: '人越多越便宜',
      image: pic(3),
      group_price: '23.92',
      market_price: '29.90',
      people_num: 5,
      group_type: 'ladder',
      sales: 301,
      shop_id: 21,
      difference: ['500g'],
      ladder: { people_num: 5, discount: 80 },
    },
    {
      id: 4,
      category_id: 9,
      title: '豆腐猫砂 6L×4包',
      description: '三人成团包邮',
      image: pic(5),
      group_price: '59.00',
      market_price: '79.00',
      people_num: 3,
      group_type: 'group',
      sales: 512,
      shop_id: 21,
      difference: ['原味', '6L×4包'],
    },
  ]
  const now = nowSeconds()
  db.groupTeams = [
    { id: 1, group_no: 'G20261228001', goods_id: 1, user_id: 1, members: [{ member_id: 1, avatar: '' }], difference: '鸡肉 2kg', validitytime: now + 5 * HOUR },
    {
      id: 2,
      group_no: 'G20261228002',
      goods_id: 1,
      user_id: 2,
      members: [
        { member_id: 2, avatar: '' },
        { member_id: 3, avatar: '' },
        { member_id: 1, avatar: '' },
      ],
      difference: '三文鱼 2kg',
      validitytime: now - HOUR,
    },
    { id: 3, group_no: 'G20261228003', goods_id: 2, user_id: 3, members: [{ member_id: 3, avatar: '' }], difference: '默认', validitytime: now - 2 * HOUR },
    {
      id: 4,
      group_no: 'G20261228004',
      goods_id: 4,
      user_id: 4,
      members: [
        { member_id: 4, avatar: '' },
        { member_id: 0, avatar: pic(9) },
      ],
      difference: '原味',
      validitytime: now - 3 * HOUR,
      auto: true,
    },
    {
      id: 5,
      group_no: 'G20261228005',
      goods_id: 3,
      user_id: 2,
      members: [
        { member_id: 2, avatar: '' },
        { member_id: 4, avatar: '' },
      ],
      difference: '500g',
      validitytime: now + 26 * HOUR,
    },
  ]
}

/** "start" while recruiting, "success" once full, "auto" when completed by the server, "fail" when time ran out first */
export function teamState(team: GroupTeamRow, goods: GroupGoods, now = nowSeconds()): 'start' | 'success' | 'auto' | 'fail' {
  if (team.members.length >= goods.people_num) return 'success'
  if (team.auto) return 'auto'
  return now < team.validitytime ? 'start' : 'fail'
}

/** how long a new team recruits */
export const TEAM_HOURS = 24

/** the team a member may join: recruiting, of these goods, without the member; a refusal otherwise */
export function joinableTeam(db: Db, goods: GroupGoods, memberId: number, teamId: number): GroupTeamRow {
  const team = db.groupTeams.find((t) => t.id === teamId && t.goods_id === goods.id)
  if (!team || teamState(team, goods) !== 'start') refuse('该团已结束，请选择其他团')
  if (team.members.some((m) => m.member_id === memberId)) refuse('你已在该团中')
  return team
}

/** a paid member joins the team, or leads a new one when none is given or it can no longer be joined */
export function joinTeam(db: Db, goods: GroupGoods, memberId: number, teamId: number, difference: string, now = nowSeconds()): GroupTeamRow {
  const team = db.groupTeams.find((t) => t.id === teamId && t.goods_id === goods.id)
  if (team && teamState(team, goods, now) === 'start' && !team.members.some((m) => m.member_id === memberId)) {
    team.members.push({ member_id: memberId, avatar: '' })
    return team
  }
  const id = db.groupTeams.reduce((n, t) => Math.max(n, t.id), 0) + 1
  const fresh: GroupTeamRow = {
    id,
    group_no: 'G' + String(now) + String(id).padStart(4, '0'),
    goods_id: goods.id,
    user_id: memberId,
    members: [{ member_id: memberId, avatar: '' }],
    difference,
    validitytime: now + TEAM_HOURS * HOUR,
  }
  db.groupTeams.push(fresh)
  return fresh
}

export function register(api: Api, db: Db): void {
  api.route('/corvina/groups/goods/lists', (ctx) => {
    const category = ctx.int('category_id', 0)
    const rows = db.groupGoods.filter((g) => !category || g.category_id === category).map((g) => ({ ...g, image: fullUrl(ctx.origin, g.image) }))
    const { list, ...rest } = page(rows, ctx.int('page', 1), 10)
    return { data: list, ...rest }
  })

  api.route('/corvina/groups/team/getGroupsDetails', (ctx) => {
    const team = db.groupTeams.find((t) => t.group_no === ctx.str('id'))
    const goods = team && db.groupGoods.find((g) => g.id === team.goods_id)
    if (!team || !goods) refuse('拼团不存在')
    const avatarOf = (memberId: number) => fullUrl(ctx.origin, db.members.find((m) => m.id === memberId)?.photo ?? '')
    const leader = db.members.find((m) => m.id === team.user_id)
    // members are named by the account number the app holds for them (the id sign-in and "/user/me" answer)
    const numberOf = (memberId: number) => db.members.find((m) => m.id === memberId)?.user_id ?? 0
    return {
      id: team.id,
      group_no: team.group_no,
      state: teamState(team, goods),
      user: { nickname: leader?.pet_name ?? '', avatar: avatarOf(team.user_id) },
      user_id: numberOf(team.user_id),
      people_num: goods.people_num,
      group_type: goods.group_type,
      validitytime: team.validitytime,
      orderGoods: {
        id: team.id * 100,
        goods_id: goods.id,
        image: fullUrl(ctx.origin, goods.image),
        title: goods.title,
        description: goods.description,
        group_price: goods.group_price,
        market_price: goods.market_price,
        difference: team.difference,
      },
      team: team.members.map((m, i) => ({
        id: team.id * 100 + i,
        user_id: m.member_id ? numberOf(m.member_id) : 0,
        avatar: m.member_id ? '' : fullUrl(ctx.origin, m.avatar),
        user: { avatar: m.member_id ? avatarOf(m.member_id) : '' },
      })),
    }
  })

  api.route('/corvina/groups/goods/detail', (ctx) => {
    const goods = db.groupGoods.find((g) => g.id === ctx.int('id'))
    if (!goods) refuse('商品不存在')
    const teams = db.groupTeams
      .filter((t) => t.goods_id === goods.id && teamState(t, goods) === 'start')
      .map((t) => ({
        id: t.id,
        group_no: t.group_no,
        validitytime: t.validitytime,
        lack: goods.people_num - t.members.length,
        nickname: db.members.find((m) => m.id === t.user_id)?.pet_name ?? '',
      }))
    return { ...goods, image: fullUrl(ctx.origin, goods.image), teams }
  })
}
