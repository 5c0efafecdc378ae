// Sample members. Nobody is signed in at start: tokens come from sign-in.

import type { Member } from '../core/db'

/** 2024-03-01 09:00 Asia/Shanghai, in Unix seconds. */
const BASE_TIME = 1709254800

export function sampleMembers(): Member[] {
  return [
    { id: 1, user_id: 100001, mobile: '13800000001', pet_name: '豆豆妈', photo: '/uploads/seed/avatar-1.png', createtime: BASE_TIME },
    { id: 2, user_id: 100002, mobile: '13800000002', pet_name: '橘子爸爸', photo: '/uploads/seed/avatar-2.png', createtime: BASE_TIME + 86400 },
    { id: 3, user_id: 100003, mobile: '13800000003', pet_name: '小白的主人', photo: '/uploads/seed/avatar-3.png', createtime: BASE_TIME + 2 * 86400 },
    { id: 4, user_id: 100004, mobile: '13800000004', pet_name: '汪星人阿福', photo: '/uploads/seed/avatar-4.png', createtime: BASE_TIME + 3 * 86400 },
  ]
}
