/*
 * Drives the wallet pages through the app harness: recharging, withdrawing, reading a ledger entry
 * and managing payout accounts. Most tests go through boot, which opens the page as a signed-in
 * member holding 100.00 and takes a script of server answers. They then tap and type as a user
 * would, and check three sides: what the page shows, what was sent, and the money kept in the
 * stored user. The harness sits in the shared app variable and is unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { openFromMine } from '../harness/member-centre'
import { overridePage } from '../../src/router/pages'
import { facility, encodeQueryJson } from '../../src/platform'
import type { SimPayment } from '../../src/platform/sim/facilities/payment'
import type { SimPixels } from '../../src/platform/sim/facilities/pixels'
import type { TestServer as SimServer } from '../harness'
import { expectLogged } from '../harness/console'

overridePage('pages/user', defineComponent({ render: () => h('div', 'user') }))

const member = { id: 9, user_id: 9, token: 't1', isLogin: true, money: '100.00' }

let app: Harness
// The optional call covers a test that fails before any app was assigned.
afterEach(() => app?.unmount())

async function boot(url: string, script?: (s: SimServer) => void, storage: Record<string, unknown> = {}) {
  app = await openFromMine(url, member, { storage, server: script })
}
/**
 * Reads storage anew at each call, so a test sees the user as the page last saved it and not a
 * copy from boot.
 */
const stored = () => app.host.storage.get('corvina:user') as Record<string, unknown>

describe('recharge', () => {
  // Each row breaks one condition and leaves the other in order, so the toast can come from that
  // condition alone. An amount needs to be above zero and have at most two decimals, which is why
  // 1.005 is refused.
  it.each([
    ['no amount', '', true, '请输入充值金额'],
    ['0.00', '0.00', true, '请输入充值金额'],
    ['three decimals', '1.005', true, '请输入充值金额'],
    ['no method', '50', false, '请选择支付方式'],
  ])('%s is refused before anything is sent', async (_n, money, choose, toast) => {
    await boot('/pages/user/money/recharge')
    if (money) await app.type('充值金额', money)
    if (choose) await app.tap('支付宝')
    await app.tap('.submit')
    expect(app.toast()).toBe(toast)
    expect(app.requests('/corvina/pay/recharge')).toEqual([])
  })

  it('tapping the chosen method again clears it', async () => {
    await boot('/pages/user/money/recharge')
    await app.type('充值金额', '50')
    await app.tap('支付宝')
    // The method is a toggle: the first tap selects it and this one clears it, so the submit below
    // is refused although an amount is typed.
    await app.tap('支付宝')
    await app.tap('.submit')
    expect(app.toast()).toBe('请选择支付方式')
  })

  it('pays the server order and then shows the balance the server holds', async () => {
    await boot('/pages/user/money/recharge', (s) => {
      s.ok('/corvina/pay/recharge', 'app_id=1&out_trade_no=RC1&sign=x')
      s.ok('/corvina/pay/getBalance', '150.00')
    })
    await app.type('充值金额', '50')
    await app.tap('支付宝')
    const button = app.find('.submit')
    // Both clicks come in the same turn, with no await between them, so the second arrives while
    // the first payment is still under way. The single recharge request and single payment
    // asserted below show that it is ignored.
    button.click()
    button.click()
    await app.settle()
    expect((facility('payment') as SimPayment).requests).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&out_trade_no=RC1&sign=x' }])
    expect(app.requests('/corvina/pay/recharge')).toHaveLength(1)
    expect(app.requests('/corvina/pay/recharge')[0].body).toMatchObject({ type: 'alipay', method: 'app', money: '50' })
    // The stored 150.00 is the server's answer to getBalance, kept as the string it came as.
    expect(stored().money).toBe('150.00')
    expect(app.route()).toBe('pages/page/success')
  })

  // The member starts with 100.00 and pays 50.5. An answer that is no usable amount leaves the
  // locally added sum, 100.00 + 50.5 = 150.50 with two decimals. The last row shows that a usable
  // number wins over that sum: 151 is stored as the string '151'.
  it.each<[string, (s: SimServer) => void, string]>([
    ['an empty record', (s) => s.ok('/corvina/pay/getBalance', {}), '150.50'],
    ['no data', (s) => s.ok('/corvina/pay/getBalance', null), '150.50'],
    ['a negative amount', (s) => s.ok('/corvina/pay/getBalance', '-3.00'), '150.50'],
    ['a refusal', (s) => s.on('/corvina/pay/getBalance', { code: 0, msg: '服务器繁忙' }), '150.50'],
    ['no answer', (s) => s.dropAll('/corvina/pay/getBalance'), '150.50'],
    ['a number', (s) => s.ok('/corvina/pay/getBalance', 151), '151'],
  ])('after paying, a balance answer of %s keeps the money an amount', async (n, balance, money) => {
    // Only the dropped answer is a network failure that gets logged, so the expectation is set for
    // that row alone, before the app runs.
    if (n === 'no answer') expectLogged('[request] POST /corvina/pay/getBalance failed network')
    await boot('/pages/user/money/recharge', (s) => {
      s.ok('/corvina/pay/recharge', 'app_id=1&out_trade_no=RC1&sign=x')
      balance(s)
    })
    await app.type('充值金额', '50.5')
    await app.tap('支付宝')
    await app.tap('.submit')
    await app.settle()
    expect(stored().money).toBe(money)
    expect(app.route()).toBe('pages/page/success')
  })

  it('a failed payment says why, keeps the balance and frees the button', async () => {
    await boot('/pages/user/money/recharge', (s) => s.ok('/corvina/pay/recharge', { appid: 'wx' }))
    ;(facility('payment') as SimPayment).outcome = 'fail'
    await app.type('充值金额', '50')
    await app.tap('微信支付')
    await app.tap('.submit')
    // The reason in the modal is the payment facility's own failure text, put behind the page's
    // prefix.
    expect(app.modal()).toMatchObject({ content: '支付失败,原因为: requestPayment:fail 支付失败', showCancel: false })
    await app.answerModal(true)
    expect(stored().money).toBe('100.00')
    // A second request can go out only if the failure released the button, so the count of two is
    // the proof.
    await app.tap('.submit')
    expect(app.requests('/corvina/pay/recharge')).toHaveLength(2)
  })
})

describe('withdrawal', () => {
  // Returns a server script and runs nothing yet. It can be passed to boot as it is, or called
  // with s inside a longer script, as the first test does.
  const init = (money: string, servicefee: number) => (s: SimServer) =>
    s.ok('/corvina/pay/initialWithdraw', {
      money,
      bank: { id: 3, bankCode: 'ICBC', bankName: '工商银行', cardCode: '6222 0200 1234 5678', cardType: 0 },
      servicefee,
    })

  it('shows the rate and the fee, fills the balance with "全部", and keeps the answered balance', async () => {
    await boot('/pages/user/money/withdraw', (s) => {
      init('88.80', 6)(s)
      s.ok('/corvina/pay/withdraw', '0.00')
    })
    // The service fee is per mille while the page shows a percentage: 6 per mille reads as 0.6%.
    expect(app.text()).toContain('（费率 0.6%）')
    expect(app.text()).toContain('尾号 5678 储蓄卡')
    await app.tap('全部')
    // 88.80 × 6 / 1000 = 0.5328, shown as 0.53. The 88.80 is the balance from initialWithdraw, not
    // the 100.00 of the stored member.
    expect(app.find('fee').textContent).toBe('¥0.53')
    await app.tap('.submit')
    // The body carries the amount as a number, so '88.80' becomes 88.8, and the account goes as
    // its id alone.
    expect(app.requests('/corvina/pay/withdraw')[0].body).toEqual({ money: 88.8, account_id: 3 })
    expect(stored().money).toBe('0.00')
    expect(app.route()).toBe('pages/page/success')
  })

  it('the fee reads with two decimals, 0.00 while no amount is typed', async () => {
    await boot('/pages/user/money/withdraw', init('88.80', 6))
    expect(app.find('fee').textContent).toBe('¥0.00')
    await app.type('提现金额', '100')
    expect(app.find('fee').textContent).toBe('¥0.60')
    await app.tap('清空')
    expect(app.find('fee').textContent).toBe('¥0.00')
  })

  it('without a fee shows neither rate nor fee, and a balance of 0 hides "全部"', async () => {
    await boot('/pages/user/money/withdraw', init('0.00', 0))
    expect(app.text()).not.toContain('费率')
    // A rate of 0 removes the fee element altogether instead of showing a fee of 0.00.
    expect(app.has('fee')).toBe(false)
    expect(app.has('全部')).toBe(false)
  })
})

describe('ledger entry detail', () => {
  // The defaults describe money going out, with amounts that agree: 100.00 - 12.50 = 87.50. A test
  // overrides just the fields its type needs.
  const entry = (type: string, over: object = {}) => ({
    id: 1,
    type,
    memo: 'm',
    money: '-12.50',
    before: '100.00',
    after: '87.50',
    createtime: 1709254800,
    service_ids: '5',
    ...over,
  })
  // Gives one list of label texts per detail block, in page order, so both the number of blocks
  // and the rows in each can be compared.
  const labels = () => app.findAll('detail-block').map((b) => [...b.querySelectorAll('.label')].map((l) => l.textContent))

  // The rows depend on the entry type and on the server's answer. A rejected withdrawal gains the
  // 拒绝理由 row after the fee, and a payment answered with two shops gives two blocks. For the
  // payment only the row counts matter, so zeros stand where labels would be.
  it.each([
    ['sys', null, [['变动后', '变动前', '时间']]],
    [
      'withdraw',
      { status: 'successed', money: '99.40', handingfee: '0.60', type: 'ICBC', account: '****5678', orderid: 'W1' },
      [['状态', '提现金额', '服务费', '类型', '账号', '交易号', '变动后', '变动前', '提交时间']],
    ],
    [
      'withdraw',
      { status: 'rejected', memo: '账户异常', money: '1', handingfee: '0', type: 'ICBC', account: '', orderid: '' },
      [['状态', '提现金额', '服务费', '拒绝理由', '类型', '账号', '交易号', '变动后', '变动前', '提交时间']],
    ],
    [
      'pay',
      [
        { shop: { shopname: 'A' }, pay: {}, goods: [] },
        { shop: { shopname: 'B' }, pay: {}, goods: [] },
      ],
      [Array(11).fill(0), Array(11).fill(0)],
    ],
  ])('%s entry shows its rows', async (type, answer, rows) => {
    // The page receives the ledger entry itself through the query and asks the server only for the
    // details that go with it.
    await boot('/pages/user/money/details?data=' + encodeQueryJson(entry(type)), (s) => s.ok('/corvina/pay/details', answer))
    const got = labels()
    expect(got.map((r) => r.length)).toEqual(rows.map((r) => r.length))
    // The lengths are compared for all rows first; the labels are compared only where the table
    // really holds strings.
    if (typeof rows[0][0] === 'string') expect(got).toEqual(rows)
  })

  it.each([
    ['0', '0.00'],
    ['0.6', '0.60'],
  ])('a withdrawal fee of %s reads %s in the entry detail', async (handingfee, shown) => {
    const answer = { status: 'created', money: '10.00', handingfee, type: 'ICBC', account: '****5678', orderid: 'W1' }
    await boot('/pages/user/money/details?data=' + encodeQueryJson(entry('withdraw')), (s) => s.ok('/corvina/pay/details', answer))
    // The row is found by its label and read through the parent, because the amount sits beside
    // the label and not inside it.
    const row = [...app.findAll('detail-block')[0].querySelectorAll('.label')].find((l) => l.textContent === '服务费')!
    expect(row.parentElement!.textContent).toContain(shown)
  })

  it('a refund names its type and reason and leads to the refund', async () => {
    // The answer holds codes and the page turns them into words: type 1 reads 退货退款 and reason 3
    // reads 颜色/尺码不符. The positive 20.00 is shown with a plus sign.
    await boot('/pages/user/money/details?data=' + encodeQueryJson(entry('refund', { money: '20.00' })), (s) =>
      s.ok('/corvina/pay/details', { shop: { shopname: 'A' }, order_no: 'O1', refund: { id: 7, price: '20.00', type: 1, reason: 3 } }),
    )
    expect(app.text()).toContain('退货退款')
    expect(app.text()).toContain('颜色/尺码不符')
    expect(app.text()).toContain('+20.00')
    await app.tap('查看退款')
    // The refund id leaves as the number 7 and arrives as '7', since query values are strings.
    expect(app.page().query).toEqual({ id: '7' })
  })
})

describe('accounts', () => {
  it('hands the chosen account back to the withdrawal page', async () => {
    await boot('/pages/user/money/withdraw', (s) => {
      // With no bank record the page offers to choose an account, and the choice made in the list
      // has to come back to this same page. The tail shown is the last four characters of
      // cardCode.
      s.ok('/corvina/pay/initialWithdraw', { money: '50.00', bank: '', servicefee: 6 })
      s.ok('/corvina/pay/accountList', { list: [{ id: 4, bankCode: 'ALIPAY', bankName: '支付宝账户', cardCode: '****0001', cardType: 0 }] })
    })
    await app.tap('选择提现账户')
    await app.tap('选择支付宝账户')
    expect(app.route()).toBe('pages/user/money/withdraw')
    expect(app.text()).toContain('尾号 0001')
  })

  it('the form checks in order and hands a new account to the list, which keeps it on the server', async () => {
    await boot('/pages/user/bank/bank', (s) => {
      s.ok('/corvina/pay/accountList', { list: [] })
      s.ok('/corvina/pay/addPayAccount', {})
    })
    expect(app.text()).toContain('没找到任何账户')
    await app.tap('新增新账户')
    // The steps build on one another: each fills one more field, submits, and expects the
    // complaint about the next one. Reordering them would break the expected toasts. The first
    // step does nothing, so the empty form is checked as well.
    const steps: [() => Promise<void>, string][] = [
      [async () => {}, '请选择提现方式'],
      [async () => (await app.tap('选择类型'), await app.tap('确定')), '请选择账号'],
      [() => app.type('[placeholder="填写支付宝账号"]', 'a@b.cn'), '请填写真实姓名'],
      [() => app.type('[placeholder="持账户人姓名"]', '李四'), '请填写正确手机号'],
      [() => app.type('[placeholder="持账户人手机号"]', '12800138000'), '请填写正确手机号'],
    ]
    for (const [act, toast] of steps) {
      await act()
      await app.tap('完成')
      expect(app.toast()).toBe(toast)
    }
    // Only the second digit differs from the refused number, 128… against 198…, so the check looks
    // at the prefix and not just at the length.
    await app.type('[placeholder="持账户人手机号"]', '19800138000')
    await app.tap('完成')
    expect(app.route()).toBe('pages/user/bank/bank')
    expect(app.requests('/corvina/pay/addPayAccount')[0].body).toEqual({
      username: '李四',
      mobile: '19800138000',
      bankCode: 'ALIPAY',
      bankName: '支付宝账户',
      cardCode: 'a@b.cn',
    })
    // One request showed the empty list; the second fetches it again once the account is added, so
    // the list shows what the server holds.
    expect(app.requests('/corvina/pay/accountList')).toHaveLength(2)
  })

  it('colours a bank once: the second card reads the kept colours and samples nothing', async () => {
    const logo = '/static/images/bank/ICBC.png'
    // Three RGBA pixels: two of the same red and one white. The red is the dominant colour
    // expected in storage further down.
    const dark = new Uint8ClampedArray([230, 20, 20, 255, 230, 20, 20, 255, 255, 255, 255, 255])
    const list = { list: [{ id: 1, bankCode: 'ICBC', bankName: '工商银行', cardCode: '****1234' }] }
    // Booted by hand and not through boot, because the logo's pixels have to be in place before
    // the bank page opens and samples them.
    app = await bootApp({ storage: { 'corvina:user': member }, server: (s) => s.ok('/corvina/pay/accountList', list) })
    const pixels = facility('pixels') as SimPixels
    pixels.squares.set(logo, dark)
    await app.switchTab('/pages/user')
    await app.open('/pages/user/bank/bank')
    // The colours arrive some time after the page has opened, so the test polls for the themed
    // mark.
    await vi.waitFor(() => expect(app.find('bank-card').dataset.themed).toBe('yes'))
    expect(app.host.storage.get('BANK_ICBC')).toEqual({ light: [255, 70, 20], dominant: [230, 20, 20] })
    await app.back()
    await app.open('/pages/user/bank/bank')
    await vi.waitFor(() => expect(app.find('bank-card').dataset.themed).toBe('yes'))
    // Two visits but one sampling: the second card took its colours from BANK_ICBC in storage.
    expect(pixels.asked).toHaveLength(1)
    expect(app.find('card-code').textContent).toContain('1234')
  })
})
