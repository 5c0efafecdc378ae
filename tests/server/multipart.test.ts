// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { boundaryOf, headerParams, MultipartError, parseMultipart } from '../../server/core/multipart'

const CRLF = '\r\n'

/**
 * CRLF goes between the lines and not after the last, so a body that should end in a line break
 * needs a final empty string.
 */
function body(...lines: string[]): Buffer {
  return Buffer.from(lines.join(CRLF), 'utf8')
}

describe('multipart reader', () => {
  it('reads fields and files, keeping binary data whole', () => {
    // The data comes close to a delimiter twice: --XYZ without a line break before it, and a line
    // break with --XY cut short. Neither may end the part, nor may the blank line.
    const data = 'a--XYZ\r\n--XY\r\n\r\nb'
    const parts = parseMultipart(
      body(
        'preamble',
        '--XYZ',
        'Content-Disposition: form-data; name="title"',
        '',
        '遛狗',
        '--XYZ',
        'Content-Disposition: form-data; name="file"; filename="狗.png"',
        'Content-Type: image/png',
        '',
        data,
        '--XYZ--',
        '',
      ),
      'XYZ',
    )
    expect(parts).toHaveLength(2)
    // Without a Content-Type a field counts as text/plain; a part with a filename, even an empty
    // one, counts as application/octet-stream.
    expect(parts[0]).toMatchObject({ name: 'title', contentType: 'text/plain' })
    expect(parts[0].data.toString()).toBe('遛狗')
    expect(parts[0].filename).toBeUndefined()
    expect(parts[1]).toMatchObject({ name: 'file', filename: '狗.png', contentType: 'image/png' })
    expect(parts[1].data.toString()).toBe(data)
  })

  it('reads an empty file part', () => {
    // The first empty line ends the headers, and the second stands for data of length 0 before the
    // closing delimiter.
    const parts = parseMultipart(body('--b', 'Content-Disposition: form-data; name="file"; filename=""', '', '', '--b--'), 'b')
    expect(parts[0]).toMatchObject({ name: 'file', filename: '', contentType: 'application/octet-stream' })
    expect(parts[0].data.length).toBe(0)
  })

  it.each([
    ['no boundary at all', body('hello')],
    ['an unterminated part', body('--b', 'Content-Disposition: form-data; name="a"', '', 'text without end')],
    ['headers without an end', body('--b', 'Content-Disposition: form-data; name="a"')],
    ['garbage after the delimiter', Buffer.from('--bxx\r\n')],
  ])('refuses %s', (_name, buf) => {
    // The error class is checked too, so a reader that fails on bad input with some other error
    // does not pass.
    expect(() => parseMultipart(buf, 'b')).toThrow(MultipartError)
  })

  it.each([
    ['multipart/form-data; boundary=----abc123', '----abc123'],
    ['multipart/form-data; boundary="quoted value"', 'quoted value'],
    ['multipart/form-data; charset=utf-8; BOUNDARY=x', 'x'],
    ['multipart/form-data', undefined],
  ])('reads the boundary of %j', (type, boundary) => {
    // Leading dashes belong to the boundary, quotes do not, and the parameter's name is read in
    // any case.
    expect(boundaryOf(type)).toBe(boundary)
  })

  it.each([
    ['form-data; name="a"; filename="b c.png"', { name: 'a', filename: 'b c.png' }],
    ['form-data; name=a; filename=b.png', { name: 'a', filename: 'b.png' }],
    ['form-data; name="say \\"hi\\""', { name: 'say "hi"' }],
    ["form-data; name=\"f\"; filename=\"x.png\"; filename*=UTF-8''%E7%8B%97.png", { name: 'f', filename: '狗.png' }],
  ])('reads the parameters of %j', (value, params) => {
    // The encoded filename* wins over the plain filename beside it: %E7%8B%97 is the UTF-8 form of
    // 狗.
    expect(headerParams(value)).toEqual(params)
  })
})
