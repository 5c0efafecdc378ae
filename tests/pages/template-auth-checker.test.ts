/*
 * Pins down how formChecker judges an object of values against a list of rules. The verdict is the
 * return value, while the message stays in the error field of the one shared object, so it has to
 * be read before the next check overwrites it.
 */
import { describe, it, expect } from 'vitest'
import { formChecker, type CheckRule } from '../../src/helper/formChecker'

const phone: CheckRule = { name: 'mobile', checkType: 'phoneno', errorMsg: '请输入正确的手机号' }
const filled: CheckRule = { name: 'account', checkType: 'notnull', errorMsg: '请输入用户名' }
/**
 * Both bounds count as allowed: 6 and 16 characters pass, 5 and 17 fail. Characters are counted,
 * not bytes, so six Chinese ones are enough.
 */
const length: CheckRule = { name: 'password', checkType: 'string', checkRule: '6,16', errorMsg: '密码至少6位' }

describe('formChecker', () => {
  it.each([
    [phone, '13800000001', true],
    [phone, '19912345678', true],
    [phone, '1380000000', false],
    [phone, '138000000012', false],
    [phone, '12800000001', false],
    [phone, '1380000000a', false],
    [phone, '', false],
    [filled, 'doudou', true],
    [filled, '', false],
    [filled, '   ', false],
    [length, '12345', false],
    [length, '123456', true],
    [length, 'x'.repeat(16), true],
    [length, 'x'.repeat(17), false],
    [length, '密码六个字符', true],
  ])('%o with %j passes: %s', (rule, value, ok) => {
    expect(formChecker.check({ [rule.name]: value }, [rule])).toBe(ok)
    expect(formChecker.error).toBe(ok ? '' : rule.errorMsg)
  })

  it('tries the rules in order and reports the first failure', () => {
    expect(formChecker.check({ account: '', password: '1' }, [filled, length])).toBe(false)
    expect(formChecker.error).toBe('请输入用户名')
    expect(formChecker.check({ account: 'a', password: '1' }, [filled, length])).toBe(false)
    expect(formChecker.error).toBe('密码至少6位')
  })

  it('passes with no rules, and clears an earlier error', () => {
    // Fails on purpose, so the empty error below shows a reset and not an untouched start.
    formChecker.check({}, [filled])
    expect(formChecker.check({ newpassword: '' }, [])).toBe(true)
    expect(formChecker.error).toBe('')
  })

  it.each([
    ['a missing field', {}, filled],
    ['an unknown check type', { account: 'x' }, { name: 'account', checkType: 'email', errorMsg: '格式不正确' }],
  ])('fails on %s', (_, values, rule) => {
    // The cast lets the unlisted check type past the compiler.
    expect(formChecker.check(values, [rule as CheckRule])).toBe(false)
  })
})
