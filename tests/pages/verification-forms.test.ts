/*
 * Exercises the application forms for real name, merchant, shop claim and creator, together with
 * the page that reports their review state. boot opens a page on top of pages/user with the upload
 * routes already scripted, then helpers type into fields, add pictures and read back the bodies
 * that were sent. Loaded applications get particular care, since the server names some fields
 * differently from what the forms send and returns pictures as full addresses that must go back as
 * stored paths. The app under test is shared through one variable that boot sets.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Harness } from '../harness'
import { CDN, numberedUploads, openFromMine } from '../harness/member-centre'
import { overridePage } from '../../src/router/pages'
import { facility } from '../../src/platform'
import type { SimMedia } from '../../src/platform/sim/facilities/media'
import type { SimPreview } from '../../src/platform/sim/facilities/preview'
import type { TestServer as SimServer } from '../harness'

/**
 * Stands in for pages these tests only pass through or return to, so their own requests and
 * drawing play no part. The overrides run when the module loads, before any boot.
 */
const stub = (name: string) => defineComponent({ render: () => h('div', name) })
overridePage('pages/index', stub('index'))
overridePage('pages/user', stub('user'))

const member = { id: 100009, user_id: 100009, token: 't1', isLogin: true, pet_name: '豆豆' }
const target = { uploadurl: CDN + '/api/corvina/common/upload', storage: 'oss', multipart: { policy: 'p1' } }
const REAL = '/pages/petsuser/authentication/realname'

let app: Harness
/**
 * Code 0 with an empty message and no data is how the tests script a refused call.
 */
const refuse = (s: SimServer, path: string) => s.on(path, { code: 0, msg: '', data: null })
afterEach(() => app?.unmount())

/**
 * Uploads are numbered in the order they happen: the first is stored as /uploads/p1.png, the
 * second as /uploads/p2.png. Expected bodies rely on this, so the order of addPicture calls
 * matters. The script callback adds the routes of a single test.
 */
async function boot(url: string, script?: (s: SimServer) => void) {
  app = await openFromMine(url, member, {
    server: (s) => {
      numberedUploads(s, 'p', target)
      s.ok('/user/realAuth', null)
      script?.(s)
    },
  })
}

const media = () => facility('media') as SimMedia
const field = (placeholder: string) => `[placeholder="${placeholder}"]`
/**
 * Gives the bodies in the order they were sent, so an empty list proves that a check stopped the
 * form, and a list of one that nothing was sent twice.
 */
const sent = (path: string) => app.requests(path).map((r) => r.body)

async function addPicture(tile: string) {
  // The file has to be queued first, because the tap opens the simulated picker, which takes what
  // is waiting.
  media().queue(new Blob(['png']))
  await app.tap(tile)
}

describe('real-name form', () => {
  // Empty values are skipped, which leaves the field untouched as if the member had never typed in
  // it.
  const fill = async (name: string, mobile: string, card: string) => {
    if (name) await app.type(field('请输入真实姓名'), name)
    if (mobile) await app.type(field('请输入手机号'), mobile)
    if (card) await app.type(field('请输入身份证号码'), card)
  }

  // The checks run in the order name, mobile, ID number, portrait side, emblem side, and each row
  // satisfies those before the one it fails. The last row uses a name of two spaces, so such a
  // name passes the first check. Its picture count 1 adds the portrait only.
  it.each([
    ['no name', ['', '13800138000', '110101199003077777'], 0, '请输入姓名'],
    ['no mobile', ['张三', '', '110101199003077777'], 0, '请输入电话号码'],
    ['a second digit 2', ['张三', '12800138000', '110101199003077777'], 0, '请输入正确的电话号码'],
    ['ten digits', ['张三', '1380013800', '110101199003077777'], 0, '请输入正确的电话号码'],
    ['no ID number', ['张三', '13800138000', ''], 0, '请输入身份证号'],
    ['no portrait side', ['张三', '13800138000', '110101199003077777'], 0, '请上传身份证人像面'],
    ['no emblem side', ['  ', '13800138000', '110101199003077777'], 1, '请上传身份证国徽面'],
  ] as const)('stops at the first failing check: %s', async (_n, [name, mobile, card], pictures, toast) => {
    await boot(REAL)
    await fill(name, mobile, card)
    if (pictures) await addPicture('点击上传 人像面')
    await app.tap('提交')
    expect(app.toast()).toBe(toast)
    expect(sent('/user/realAuth')).toEqual([])
  })

  // The second tap follows while the page is still waiting to go back, and must not send again.
  // The portrait is added first, so it is p1 and belongs in idcard_front.
  it('uploads both sides, sends their stored paths once however often it is tapped, and goes back 700 ms later', async () => {
    await boot(REAL)
    await fill('张三', '13800138000', '110101199003077777')
    await addPicture('点击上传 人像面')
    await addPicture('点击上传 国徽面')
    expect(app.findAll('picture-tile')).toHaveLength(2)
    expect(app.has('点击上传 人像面')).toBe(false)
    await app.tap('提交')
    await app.tap('提交')
    expect(sent('/user/realAuth')).toEqual([
      { idcard_num: '110101199003077777', idcard_front: '/uploads/p1.png', idcard_back: '/uploads/p2.png', realname: '张三', phone: '13800138000' },
    ])
    expect(app.toast()).toBe('上传成功')
    // Moves the simulated clock to one millisecond before the return and then over it, which pins
    // the delay at exactly 700 ms.
    await app.advance(699)
    expect(app.route()).toBe('pages/petsuser/authentication/realname')
    await app.advance(1)
    expect(app.route()).toBe('pages/user')
  })

  // The names differ from those the form sends: mobile goes back as phone and cardNum as
  // idcard_num. The pictures are full addresses here and must lose the CDN part before sending.
  const onFile = {
    status: 2,
    realname: '李四',
    mobile: '13900139000',
    cardNum: '11010119900307123X',
    idcard_front: CDN + '/uploads/a.png',
    idcard_back: CDN + '/uploads/b.png',
  }

  it('with type modify fills the form with the application and sends its pictures back as stored paths', async () => {
    await boot(REAL + '?type=modify', (s) => s.ok('/user/realAuthDetail', onFile))
    expect((app.find(field('请输入真实姓名')) as HTMLInputElement).value).toBe('李四')
    await app.tap('提交')
    expect(sent('/user/realAuth')).toEqual([
      { idcard_num: '11010119900307123X', idcard_front: '/uploads/a.png', idcard_back: '/uploads/b.png', realname: '李四', phone: '13900139000' },
    ])
  })

  it('after removing the portrait side of a loaded application stops at its check; a tile previews its slot', async () => {
    await boot(REAL + '?type=modify', (s) => s.ok('/user/realAuthDetail', onFile))
    await app.tap(app.findAll('picture-tile')[0].querySelector('img') as HTMLElement)
    // One address, although two pictures are loaded: the preview covers only the tapped slot.
    expect((facility('preview') as SimPreview).shown.at(-1)?.urls).toHaveLength(1)
    await app.tap('删除图片', 0)
    await app.tap('提交')
    expect(app.toast()).toBe('请上传身份证人像面')
  })

  // Masked values such as 139****9000 are shown untouched. The view has no submit button, so they
  // cannot be sent back as if they were real data.
  it.each([
    ['answered', (s: SimServer) => s.ok('/user/realAuthDetail', onFile), ['李四', '13900139000', '11010119900307123X']],
    [
      'answered masked',
      (s: SimServer) => s.ok('/user/realAuthDetail', { ...onFile, realname: '李*', mobile: '139****9000' }),
      ['李*', '139****9000', '11010119900307123X'],
    ],
    ['refused', (s: SimServer) => refuse(s, '/user/realAuthDetail'), ['', '', '']],
  ])('the verified view shows the application as the server answers it, or empty when the detail is %s', async (_n, script, shown) => {
    await boot(REAL + '?type=success', script)
    expect(app.text()).toContain('审核通过')
    expect(['shown-name', 'shown-mobile', 'shown-card'].map((t) => app.find(t).textContent)).toEqual(shown)
    expect(app.has('提交')).toBe(false)
  })

  it('a picker refused for want of permission toasts; a closed picker shows nothing', async () => {
    await boot(REAL)
    // The scripted failure applies to the next picker call only. The final check reads the whole
    // list of toasts, so a second entry caused by the cancelled picker would be noticed.
    media().failNext('chooseImage:fail No Permission')
    await app.tap('点击上传 人像面')
    expect(app.toast()).toBe('请前往设置授权相应权限')
    media().failNext('chooseImage:fail cancel')
    await app.tap('点击上传 国徽面')
    expect(app.toasts()).toEqual(['请前往设置授权相应权限'])
  })
})

describe('merchant form', () => {
  const BUSINESS = '/pages/petsuser/authentication/business'
  const fillAll = async () => {
    await app.type(field('请输入企业名称'), '萌宠小铺')
    await app.type(field('请输入统一社会信用代码'), '92110105MA01ABCD3X')
    await app.type(field('请输入企业地址'), '望京街10号')
    await app.type(field('请输入联系电话'), '13800138000')
  }

  // Type 0 is falsy, so a plain truth test would treat the choice as missing. Confirming the
  // picker without moving it selects the first option, and the next submit then gets as far as the
  // licence check.
  it('"个体" counts as chosen (type 0), an empty invite code goes as the empty text, and one licence at most', async () => {
    await boot(BUSINESS, (s) => s.ok('/user/shopAuth', null))
    await app.tap('提交')
    expect(app.toast()).toBe('请选择企业类型')
    await app.tap('企业类型')
    await app.tap('确定')
    expect((app.find(field('请选择企业类型')) as HTMLInputElement).value).toBe('个体')
    await fillAll()
    await app.tap('提交')
    expect(app.toast()).toBe('请上传营业执照')
    await addPicture('上传图片')
    // With one picture in place neither the first nor the continuing upload label may remain,
    // which enforces the limit of one licence.
    expect(app.has('上传图片') || app.has('继续上传')).toBe(false)
    await app.tap('提交')
    expect(sent('/user/shopAuth')).toEqual([
      { type: 0, companyname: '萌宠小铺', number: '92110105MA01ABCD3X', mobile: '13800138000', image: '/uploads/p1.png', address: '望京街10号', agent: '' },
    ])
    expect(app.toast()).toBe('上传成功，等待审核')
  })

  // The type arrives in the field state. The loaded value 0 is drawn as 个人, whereas choosing type
  // 0 in the picker draws 个体; the two tests pin both texts.
  it('an application on file of type 0 reads "个人"', async () => {
    await boot(BUSINESS + '?type=modify', (s) =>
      s.ok('/user/shopAuthDetail', {
        verify: 4,
        state: 0,
        name: 'A',
        number: 'N',
        address: 'D',
        mobile: '13800138000',
        image: CDN + '/uploads/l.png',
        refuse: 'x',
      }),
    )
    expect((app.find(field('请选择企业类型')) as HTMLInputElement).value).toBe('个人')
    expect(app.findAll('picture-tile')).toHaveLength(1)
  })
})

describe('shop claim', () => {
  const CLAIM = '/pages/petsuser/authentication/claimstore?id=7'
  // Carries one licence, which leaves room for one more under the claim form's limit of two.
  const claim = (status: number) => ({
    status,
    shop_type: 1,
    company_name: 'A',
    code: 'C',
    company_address: 'D',
    phone: '13800138000',
    license: [CDN + '/uploads/l1.png'],
    remark: '',
  })

  // A null status means that no claim exists and the detail call is refused, which is different
  // from status 0, a claim under review. Only the first and last rows may send.
  it.each([
    ['nothing on file', null, '提交', true],
    ['waiting', 0, '审核中', false],
    ['passed', 1, '审核完成，认领成功', false],
    ['rejected', 2, '未通过，重新上传', true],
  ] as const)('%s: the button reads its state and sends only where it may', async (_n, status, button, sends) => {
    await boot(CLAIM, (s) => {
      if (status === null) refuse(s, '/corvina/shop/shopClaimDetail')
      else s.ok('/corvina/shop/shopClaimDetail', claim(status))
      s.ok('/corvina/shop/shopClaim', null)
    })
    expect(app.requests('/corvina/shop/shopClaimDetail')[0].body).toEqual({ shop_id: '7' })
    // With a claim on file the fields are already filled, so the rejected row can be sent without
    // typing. With nothing on file the form has to be completed first, or its own checks would
    // stop it.
    if (status === null) {
      await app.tap('企业类型')
      await app.tap('确定')
      await app.type(field('请输入企业名称'), 'A')
      await app.type(field('请输入统一社会信用代码'), 'C')
      await app.type(field('请输入企业地址'), 'D')
      await app.type(field('请输入联系电话'), '13800138000')
      await addPicture('上传图片')
    }
    await app.tap(button)
    expect(sent('/corvina/shop/shopClaim').length).toBe(sends ? 1 : 0)
    // The popup confirms a sent claim, so it must stay away in the two states whose button does
    // nothing.
    expect(app.has('claim-popup')).toBe(sends)
  })

  it('offers as many pictures as are missing to two, and "好的" goes back at once', async () => {
    await boot(CLAIM, (s) => {
      s.ok('/corvina/shop/shopClaimDetail', claim(2))
      s.ok('/corvina/shop/shopClaim', null)
    })
    // Two files are offered but only one place is free, so the result is two tiles: the licence on
    // file and the first upload. The loaded one is sent as /uploads/l1.png, without its CDN part.
    media().queue(new Blob(['a']), new Blob(['b']))
    await app.tap('继续上传')
    expect(app.findAll('picture-tile')).toHaveLength(2)
    await app.tap('未通过，重新上传')
    expect(sent('/corvina/shop/shopClaim')[0]).toMatchObject({ shop_id: '7', shop_type: 1, license: ['/uploads/l1.png', '/uploads/p1.png'] })
    await app.tap('好的')
    expect(app.route()).toBe('pages/user')
  })
})

describe('creator application', () => {
  // The comparison is exact, so status and return_msg from the loaded application must not leak
  // into the body.
  it('sends a loaded application again unchanged', async () => {
    await boot('/pages/petsuser/authentication/created?type=modify', (s) => {
      s.ok('/user/authorAuthDetail', { status: 2, name: '王五', phone: '13700137000', return_msg: 'r' })
      s.ok('/user/authorAuth', null)
    })
    await app.tap('提交')
    expect(sent('/user/authorAuth')).toEqual([{ name: '王五', phone: '13700137000' }])
  })
})

describe('review state page', () => {
  const STATE = '/pages/petsuser/authentication/state'
  // The row travels as JSON inside the address, so its quotes and braces have to be encoded.
  const row = encodeURIComponent(JSON.stringify({ id: 1, occupation: '宠医师' }))

  // Each kind of application keeps its reason under its own name: refuse, return_msg or remark.
  // Most forms are opened with type=modify, but petdoctor gets its occupation row back as type and
  // claimstore needs only the shop id.
  it.each([
    ['business', '', '/user/shopAuthDetail', { refuse: '执照不清晰' }, '执照不清晰', 'pages/petsuser/authentication/business', { type: 'modify' }],
    ['created', '', '/user/authorAuthDetail', { return_msg: '粉丝不足' }, '粉丝不足', 'pages/petsuser/authentication/created', { type: 'modify' }],
    [
      'petdoctor',
      `&occupation=${row}`,
      '/user/postAuthDetail',
      { remark: '证书过期' },
      '证书过期',
      'pages/petsuser/professional/petdoctor',
      { type: JSON.stringify({ id: 1, occupation: '宠医师' }) },
    ],
    ['claimstore', '&id=7', '/corvina/shop/shopClaimDetail', { remark: '' }, '', 'pages/petsuser/authentication/claimstore', { id: '7' }],
  ])('%s rejected: the reason from its application, and "重新上传" opens its form in place', async (from, extra, path, answer, reason, form, query) => {
    await boot(`${STATE}?from=${from}&type=fail${extra}`, (s) => s.ok(path, answer))
    expect(app.text()).toContain('您的信息审核不通过 请重新上传')
    expect(app.find('reason').textContent).toBe(reason)
    await app.tap('重新上传')
    // Two entries, not three: the form takes the place of the state page, so going back from it
    // does not return to an outdated rejection.
    expect(app.stack()).toEqual(['pages/user', form])
    // The page holds its query values still encoded, so they are decoded before the comparison;
    // plain values such as modify are unaffected.
    expect(Object.fromEntries(Object.entries(app.page().query).map(([k, v]) => [k, decodeURIComponent(v)]))).toEqual(query)
  })

  it('waiting asks nothing and shows no button; a reason request that fails leaves the row empty', async () => {
    await boot(`${STATE}?from=claimstore&type=waiting`)
    expect(app.text()).toContain('您的信息正在审核中 请耐心等待')
    expect(app.has('重新上传')).toBe(false)
    expect(app.requests('/corvina/shop/shopClaimDetail')).toEqual([])
    // The afterEach reaches only the app booted last, so the first one is unmounted by hand before
    // the second boot replaces it.
    app.unmount()
    await boot(`${STATE}?from=business&type=fail`, (s) => refuse(s, '/user/shopAuthDetail'))
    expect(app.find('reason').textContent).toBe('')
    expect(app.has('重新上传')).toBe(true)
  })
})
