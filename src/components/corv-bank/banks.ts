// Withdrawal accounts and the bank table: the names the ledger detail and the withdrawal log use.

export interface WithdrawAccount {
  id?: number
  bankCode: string
  bankName: string
  cardCode: string
  cardType?: number | string
  username?: string
  mobile?: string
}

/** code → [ledger-detail name, withdrawal-log name] */
const BANKS: Record<string, [string, string]> = {
  alipay: ['支付宝', '支付宝账户'],
  wechat: ['微信', ''],
  jssdk: ['微信公众平台', ''],
  ALIPAY: ['支付宝', '支付宝账户'],
  WECHAT: ['微信', '微信账户'],
  ICBC: ['工商银行', '工商银行'],
  ABC: ['农业银行', '农业银行'],
  PSBC: ['邮储银行', '邮储银行'],
  CCB: ['建设银行', '建设银行'],
  CMB: ['招商银行', '招商银行'],
  BOC: ['中国银行', '中国银行'],
  COMM: ['交通银行', '交通银行'],
  SPDB: ['浦发银行', '浦发银行'],
  GDB: ['广发银行', '广发银行'],
  CMBC: ['民生银行', '民生银行'],
  PAB: ['平安银行', '平安银行'],
  CEB: ['光大银行', '光大银行'],
  CIB: ['兴业银行', '兴业银行'],
  CITIC: ['中信银行', '中信银行'],
}

const own = (code: unknown) => (typeof code === 'string' && Object.prototype.hasOwnProperty.call(BANKS, code) ? BANKS[code] : null)

export const ledgerName = (code: unknown): string => own(code)?.[0] ?? ''
export const logName = (code: unknown): string => own(code)?.[1] ?? ''
export const bankLogo = (code: unknown): string => `/static/images/bank/${String(code ?? '')}.png`

/** the last four characters of an account number once its blanks are gone */
export const tail4 = (code: unknown): string =>
  String(code ?? '')
    .replace(/\s+/g, '')
    .slice(-4)

export const cardTypeText = (t: unknown): string => (t === 0 || t === '0' ? '储蓄卡' : t === 1 || t === '1' ? '信用卡' : '')

/** mobile numbers of the account forms */
export const MOBILE = /^1[345789]\d{9}$/
