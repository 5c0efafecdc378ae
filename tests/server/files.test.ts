// @vitest-environment node
import { readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { INDEX_HTML, rawRequest, startTestServer } from './helpers'
import type { Envelope, TestServer } from './helpers'
import { VIDEO_SNAPSHOT } from '../../src/components/tui-chat/message/props'

/**
 * Covers the path of a file from upload to download, and what the server sends for the built app:
 * pages, redirects, headers and compression. One server and one token serve the whole file and
 * nothing is reset in between, so uploads pile up and tests compare counts before and after
 * instead of expecting fixed totals. Tests that need other limits or folders start a second server
 * and stop it in a finally block. Requests go through fetch, or through rawRequest where fetch
 * would alter them.
 */
let server: TestServer
let token: string

// a PNG signature is enough for the server to keep it; every byte value follows
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(Array.from({ length: 256 }, (_, i) => i))])

/**
 * Only the opening of a JPEG and not a viewable picture, which is enough because the server judges
 * a file by how it begins.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00])

/**
 * The two video samples are a file opening followed by zero bytes. They pass the content check but
 * cannot be played.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('webm'), Buffer.alloc(64)])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypmp42'), Buffer.alloc(64)])
const SEED_FILES = join(import.meta.dirname, '../../server/seed/files')

beforeAll(async () => {
  server = await startTestServer()
  token = server.signIn(1)
})

afterAll(() => server.stop())

/**
 * Posts one file as a multipart form and returns the parsed answer. It insists on HTTP 200 even
 * for refusals, which are told by the code in the body, so callers check that code. The default
 * headers are evaluated on each call and thus see the token set in beforeAll. Pass {} to send
 * none, or another part name to send the file under the wrong field.
 */
async function upload(
  path: string,
  file: { bytes: Buffer; name: string; type: string },
  headers: Record<string, string> = { token },
  part = 'file',
): Promise<Envelope> {
  const form = new FormData()
  // An ordinary field ahead of the file, so the server has to get past it to find the file part.
  form.append('kind', 'avatar')
  form.append(part, new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name)
  // No Content-Type is set here: fetch adds it with the boundary of this form, which a fixed
  // header would lack.
  const res = await fetch(server.origin + path, { method: 'POST', headers, body: form })
  expect(res.status).toBe(200)
  return (await res.json()) as Envelope
}

/**
 * Lists every name in the upload folder, including what earlier tests left there.
 */
function storedFiles(): string[] {
  return readdirSync(join(server.dataDir, 'uploads'))
}

describe('upload target', () => {
  it('names the local upload endpoint as a full address', async () => {
    expect((await server.get('/api/corvina/common/uploadData')).data).toEqual({
      uploadurl: server.origin + '/api/corvina/common/upload',
      storage: 'local',
      multipart: {},
    })
  })
})

describe('uploads', () => {
  // The name sent holds parent folders and a space. The stored name must be 32 hex digits and the
  // extension, with nothing else taken from the sender.
  it.each([
    ['the upload endpoint', '/api/corvina/common/upload'],
    ['the avatar endpoint on the root', '/addons/alioss/index/upload'],
  ])('stores a file sent to %s under a generated name and serves it back', async (_name, path) => {
    const answer = await upload(path, { bytes: PNG, name: '../../evil name.png', type: 'image/png' })
    expect(answer.code).toBe(1)
    const { url, fullurl } = answer.data as { url: string; fullurl: string }
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(fullurl).toBe(server.origin + url)
    expect(storedFiles()).toContain(url.slice('/uploads/'.length))
    const res = await fetch(fullurl)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    // The sample contains every byte value, so any conversion to text on the way in or out would
    // show up here.
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true)
  })

  // Each row leaves one clue usable: the name, the declared type or the content. The first also
  // shows that the extension is lowered and unified, as .JPEG is stored as .jpg.
  it.each([
    ['by its extension', 'photo.JPEG', 'application/octet-stream', JPEG, 'jpg'],
    ['by its MIME type', 'blob', 'audio/aac', Buffer.from('x'), 'aac'],
    ['by its first bytes', 'blob', 'application/octet-stream', PNG, 'png'],
  ])('chooses the stored extension %s', async (_how, name, type, bytes, ext) => {
    const answer = await upload('/api/corvina/common/upload', { bytes, name, type })
    expect(answer.data.url).toMatch(new RegExp(`\\.${ext}$`))
  })

  it.each([
    ['a page', 'x.html', 'text/html'],
    ['an SVG image', 'x.svg', 'image/svg+xml'],
    ['a script with a harmless MIME type', 'x.js', 'application/octet-stream'],
  ])('refuses %s', async (_name, name, type) => {
    // Counted first because the folder is shared by the tests. An unchanged count shows that the
    // refused file was not kept.
    const before = storedFiles().length
    const answer = await upload('/api/corvina/common/upload', { bytes: Buffer.from('<script>alert(1)</script>'), name, type })
    expect(answer).toMatchObject({ code: 0, data: null })
    expect(storedFiles()).toHaveLength(before)
  })

  it.each([
    ['the upload endpoint', '/api/corvina/common/upload'],
    ['the avatar endpoint', '/addons/alioss/index/upload'],
  ])('answers 401 on %s without a token', async (_name, path) => {
    expect((await upload(path, { bytes: PNG, name: 'a.png', type: 'image/png' }, {})).code).toBe(401)
  })

  it('refuses a form without a "file" part', async () => {
    expect(await upload('/api/corvina/common/upload', { bytes: PNG, name: 'a.png', type: 'image/png' }, { token }, 'image')).toMatchObject({ code: 0 })
  })

  it('refuses a file over the upload limit', async () => {
    // The limit is given when a server starts, so this needs one of its own. The 4096 bytes sent
    // are well over its 1024.
    const small = await startTestServer({ uploadLimit: 1024 })
    try {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(4096)], { type: 'image/png' }), 'big.png')
      const res = await fetch(small.origin + '/api/corvina/common/upload', { method: 'POST', headers: { token: small.signIn() }, body: form })
      expect(await res.json()).toMatchObject({ code: 0, msg: '上传文件过大' })
    } finally {
      await small.stop()
    }
  })

  it('serves the seed avatars', async () => {
    const res = await fetch(server.origin + '/uploads/seed/avatar-1.png')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
  })

  describe("a video's snapshot address answers a picture", () => {
    async function uploaded(bytes: Buffer, name: string, type: string): Promise<string> {
      return (await upload('/api/corvina/common/upload', { bytes, name, type })).data.fullurl
    }
    // Each row holds a function for the address and not the address itself, because the table is
    // built while tests are collected, before beforeAll has started the server.
    it.each([
      ['an uploaded webm, as the chat asks it', () => uploaded(WEBM, 'clip.webm', 'video/webm'), VIDEO_SNAPSHOT, 'video-poster.jpg'],
      [
        'an uploaded mp4, as the video feed asks it',
        () => uploaded(MP4, 'clip.mp4', 'video/mp4'),
        '?x-oss-process=video/snapshot,t_100,f_jpg',
        'video-poster.jpg',
      ],
      ['a sample video: its own frame', async () => server.origin + '/uploads/seed/feed/video-1.webm', VIDEO_SNAPSHOT, 'feed/video-1.jpg'],
    ])('%s', async (_name, address, query, picture) => {
      const video = await address()
      const res = await fetch(video + query)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/jpeg')
      // Compares with the picture on disk byte by byte. An uploaded video gets the shared poster,
      // a sample video the frame stored beside it.
      expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(SEED_FILES, picture)))).toBe(true)
      // the address itself still plays the video
      expect((await fetch(video)).headers.get('content-type')).toMatch(/^video\//)
    })

    // Only the pair of a video and a snapshot query gives a picture. With either half missing the
    // query is ignored and the stored file is answered with its own type.
    it('other processing of a video, and a snapshot query on a picture, answer the file itself', async () => {
      const video = await uploaded(WEBM, 'clip.webm', 'video/webm')
      expect((await fetch(video + '?x-oss-process=image/resize,w_100')).headers.get('content-type')).toBe('video/webm')
      const picture = await uploaded(PNG, 'a.png', 'image/png')
      const res = await fetch(picture + VIDEO_SNAPSHOT)
      expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true)
    })

    it('a snapshot of no stored video is not found', async () => {
      // The name has the form of a stored file but none exists. It must give 404 and not the
      // shared poster.
      expect((await fetch(server.origin + '/uploads/' + '0'.repeat(32) + '.webm' + VIDEO_SNAPSHOT)).status).toBe(404)
    })
  })

  it('answers a byte range', async () => {
    const { data } = await upload('/api/corvina/common/upload', { bytes: PNG, name: 'a.png', type: 'image/png' })
    const res = await fetch(data.fullurl, { headers: { Range: 'bytes=1-3' } })
    expect(res.status).toBe(206)
    // Both ends of a range are included, so 1-3 is three bytes. The sample is 8 + 256 = 264 bytes
    // long, and the header reads bytes 1-3/264.
    expect(res.headers.get('content-range')).toBe(`bytes 1-3/${PNG.length}`)
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toBe('PNG')
  })
})

describe('no way out of the served folders', () => {
  // The paths try plain, encoded and twice encoded dots, encoded slashes and backslashes, a zero
  // byte, bare folders and a dot folder, under the uploads, the assets and the root.
  it.each([
    '/uploads/../package.json',
    '/uploads/%2e%2e/package.json',
    '/uploads/..%2fpackage.json',
    '/uploads/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/uploads/..%5c..%5csecret.txt',
    '/uploads/seed/../../index.ts',
    '/uploads/seed/..%2f..%2findex.ts',
    '/uploads/%252e%252e/package.json',
    '/uploads/',
    '/uploads/seed/',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/assets/app.js%00.html',
    '/.git/config',
  ])('refuses %s', async (path) => {
    // Sent raw because fetch resolves dot segments, even encoded ones, before sending, and the
    // server would never see these paths.
    const res = await rawRequest(server.origin, path)
    expect(res.status).toBe(404)
    const body = res.body.toString()
    // These texts stand in files outside the served folders, so their absence shows that the 404
    // body does not carry the content along.
    expect(body).not.toContain('outside the app')
    expect(body).not.toContain('"name": "pelvania"')
    expect(body).not.toContain('startServer')
  })
})

describe('the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', INDEX_HTML],
    ['/index.html', 'text/html; charset=utf-8', INDEX_HTML],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'console.log("app")'],
    ['/assets/app.css', 'text/css; charset=utf-8', 'body{}'],
  ])('serves %s', async (path, type, body) => {
    const res = await fetch(server.origin + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(await res.text()).toBe(body)
  })

  // By default fetch follows redirects, so a route sent on to its hash address also ends at the
  // page and passes.
  it.each(['/pages/index/index', '/pages/detail/detail?id=3', '/pages/user/order'])('answers the app route %s with index.html', async (path) => {
    const res = await fetch(server.origin + path)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe(INDEX_HTML)
  })

  it('sends an app route written as a path to its hash address, query and all', async () => {
    // Stops at the redirect itself. If fetch followed it, the answer would be the page and the
    // address could not be checked.
    const res = await fetch(server.origin + '/pages/contact/chatroom?id=100002&type=C2C', { redirect: 'manual' })
    expect(res.status).toBe(302)
    expect(res.headers.get('location')).toBe('/#/pages/contact/chatroom?id=100002&type=C2C')
  })

  it('answers a missing file of the build with 404, not the page', async () => {
    // A route falls back to index.html but a missing asset must not, or the browser would receive
    // HTML where it expects a script.
    const res = await fetch(server.origin + '/assets/missing.js')
    expect(res.status).toBe(404)
  })

  it('tells how to build when there is no build', async () => {
    // Points to a folder that is never created, which is the state before the first build.
    const bare = await startTestServer({ distDir: join(server.dataDir, 'no-dist') })
    try {
      const res = await fetch(bare.origin + '/pages/index/index')
      expect(res.status).toBe(404)
      expect(await res.text()).toContain('npm run build')
    } finally {
      await bare.stop()
    }
  })

  it('keeps a stored upload byte for byte on disk', async () => {
    const { data } = await upload('/api/corvina/common/upload', { bytes: PNG, name: 'a.png', type: 'image/png' })
    // The url starts with /uploads/, so joined to the data folder it is also the path on disk.
    expect(readFileSync(join(server.dataDir, data.url)).equals(PNG)).toBe(true)
  })
})

describe('upload contents', () => {
  // Name and type agree with each other in these rows and only the content differs, so the refusal
  // must come from reading the file.
  it.each([
    ['a page named .png', '<!DOCTYPE html><script>alert(1)</script>', 'cat.png', 'image/png'],
    ['a page sent as a JPEG', '<html><body>hi</body></html>', 'blob', 'image/jpeg'],
    ['a PNG named .mp4', PNG, 'clip.mp4', 'video/mp4'],
    ['text named .webm', 'not a video at all', 'clip.webm', 'video/webm'],
  ])('refuses %s and keeps nothing', async (_name, content, name, type) => {
    const before = storedFiles().length
    const bytes = typeof content === 'string' ? Buffer.from(content) : content
    expect(await upload('/api/corvina/common/upload', { bytes, name, type })).toMatchObject({ code: 0, msg: '文件内容与类型不符' })
    expect(storedFiles()).toHaveLength(before)
    // An upload refused after its bytes were received must also clear its temporary file,
    // otherwise each refusal would leave one behind.
    expect(readdirSync(join(server.dataDir, 'tmp'))).toEqual([])
  })

  it('reads uploads a few at a time and answers every one of a burst', async () => {
    // With a single slot, five of the six uploads have to wait their turn. Waiting must not turn
    // into a refusal, and a request that is forgotten would leave Promise.all pending until the
    // test times out.
    const narrow = await startTestServer({ uploadSlots: 1 })
    try {
      const t = narrow.signIn(1)
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => {
          const form = new FormData()
          form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png')
          return fetch(narrow.origin + '/api/corvina/common/upload', { method: 'POST', headers: { token: t }, body: form }).then(
            (r) => r.json() as Promise<Envelope>,
          )
        }),
      )
      expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 1, 1])
      // All six carry the same bytes, yet each gets its own address: equal files are not merged.
      expect(new Set(answers.map((a) => a.data.url)).size).toBe(6)
    } finally {
      await narrow.stop()
    }
  })

  it('refuses a form that is cut off', async () => {
    // The body stops without the closing --b-- line. It is written by hand because a FormData sent
    // by fetch would be complete.
    const res = await rawRequest(server.origin, '/api/corvina/common/upload', {
      method: 'POST',
      headers: { token, 'Content-Type': 'multipart/form-data; boundary=b' },
      body: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
    })
    expect(JSON.parse(res.body.toString())).toMatchObject({ code: 0 })
  })

  it('serves only regular files from uploads: a symlink there is not followed', async () => {
    const { data } = await upload('/api/corvina/common/upload', { bytes: PNG, name: 'a.png', type: 'image/png' })
    // The link names follow the pattern of generated names, so an odd name cannot be what gets
    // them refused.
    const link = join(server.dataDir, 'uploads', '0123456789abcdef0123456789abcdef.png')
    symlinkSync(join(server.dataDir, '..', 'secret.txt'), link)
    // This link leads to a valid upload and is refused as well, so being a link is what counts,
    // not where it leads.
    const linkToUpload = join(server.dataDir, 'uploads', 'fedcba9876543210fedcba9876543210.png')
    symlinkSync(join(server.dataDir, data.url), linkToUpload)
    for (const name of ['0123456789abcdef0123456789abcdef.png', 'fedcba9876543210fedcba9876543210.png']) {
      const res = await rawRequest(server.origin, '/uploads/' + name)
      expect(res.status).toBe(404)
      expect(res.body.toString()).not.toContain('outside the app')
    }
    // The upload itself is still served under its own name, which rules out that the server
    // refuses everything here.
    expect((await rawRequest(server.origin, data.url)).status).toBe(200)
  })
})

describe('answer headers', () => {
  it('sends the app’s pages with a content policy and frame protection', async () => {
    for (const path of ['/', '/pages/index/index']) {
      const res = await fetch(server.origin + path)
      // A missing header becomes an empty text, which fails the first check and would pass the
      // last one, so the order from present to absent matters.
      const csp = res.headers.get('content-security-policy') ?? ''
      expect(csp).toContain("script-src 'self'")
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).not.toContain('unsafe-eval')
      expect(res.headers.get('x-frame-options')).toBe('DENY')
    }
  })

  // The treaty page comes from the server and not from the build. Its policy starts from nothing
  // allowed, while the app's pages must permit their own scripts.
  it('sends the server’s own pages without scripts', async () => {
    const res = await fetch(server.origin + '/index/index/treaty/type/privacy')
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    expect(res.headers.get('x-frame-options')).toBe('DENY')
  })

  // Mixes found and missing paths from each source, because error answers need the header as much
  // as files do.
  it.each([
    '/',
    '/assets/app.js',
    '/api/index/getVersion',
    '/api/no/such/path',
    '/uploads/seed/avatar-1.png',
    '/uploads/nothing.png',
    '/index/index/treaty/type/privacy',
  ])('keeps nosniff on %s', async (path) => {
    expect((await fetch(server.origin + path)).headers.get('x-content-type-options')).toBe('nosniff')
  })
})

describe('compression', () => {
  // Long enough to be worth compressing, in contrast to the short version answer further down.
  const big = 'x'.repeat(5000)
  // The q=0 in the third row means that the client refuses br, so gzip must be chosen although br
  // is named. The empty row sends no header and expects plain text.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('answers text for "%s" encoded as %s', async (accept, encoding, decode) => {
    // Written after the server has started, so a file added to the build folder later must be
    // found too.
    writeFileSync(join(server.distDir, 'assets', 'big.js'), `console.log("${big}")`)
    for (const path of ['/api/corvina/find/find/FindList?page=1', '/assets/big.js']) {
      // Sent raw because fetch adds its own Accept-Encoding and unpacks the answer, which would
      // hide the encoding under test.
      const res = await rawRequest(server.origin, path, { headers: accept ? { 'Accept-Encoding': accept } : {} })
      expect(res.headers['content-encoding']).toBe(encoding)
      // Expected even on the uncompressed answer, so that a cache does not hand one client's
      // encoding to another.
      expect(res.headers.vary).toBe('Accept-Encoding')
      const text = decode(res.body).toString()
      if (path.startsWith('/api')) expect(JSON.parse(text).code).toBe(1)
      else expect(text).toContain(big)
    }
  })

  // A PNG is already compressed and a tiny answer gains nothing, so both stay plain although the
  // client accepts gzip.
  it('leaves pictures and small answers as they are', async () => {
    for (const path of ['/uploads/seed/avatar-1.png', '/api/index/getVersion']) {
      expect((await rawRequest(server.origin, path, { headers: { 'Accept-Encoding': 'gzip' } })).headers['content-encoding']).toBeUndefined()
    }
  })
})
