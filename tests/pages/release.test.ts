/*
 * Drives the publish form for image and video posts and reads what it posts. openForm boots the
 * app with the default answers of stand, then opens the form under a query that sets the kind of
 * post. Tests queue files on the simulated picker before tapping the add tile, answer uploads by
 * hand where the order matters, and tap publish; sent then gives the body of the latest post.
 * Facilities are looked up at the moment of use, after openForm, because they go with the app that
 * is running.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { facility } from '../../src/platform'
import { overridePage } from '../../src/router/pages'
import type { SimMedia } from '../../src/platform/sim/facilities/media'
import type { SimLocation } from '../../src/platform/sim/facilities/location'
import type { SimVodUploads } from '../../src/platform/sim/facilities/vodupload'
import type { SimPlacePicker } from '../../src/platform/sim/facilities/placepicker'
import type { TestServer as SimServer } from '../harness'
import { expectLogged } from '../harness/console'

overridePage('pages/page/success', defineComponent({ render: () => h('div', 'success page') }))

const FORM = '/pages/petsuser/release/myrelease'
const member = { 'corvina:user': { token: 't1', isLogin: true, user_id: 100001 } }
const LABELS = [
  { id: 3, labelname: '狗狗' },
  { id: 5, labelname: '养宠知识' },
]

/**
 * Answers for a run in which nothing fails. The upload target's address ends in /upload, which is
 * the path the handler below stands for.
 */
function stand(s: SimServer): void {
  s.ok('/index/label', { list: LABELS })
  s.ok('/corvina/common/uploadData', { uploadurl: 'https://files.example/upload', storage: 'local', multipart: {} })
  // Starts over with each boot, so the first picture uploaded in a test is p1.
  let n = 0
  s.on('/upload', () => {
    n++
    return { code: 1, data: { url: `/uploads/p${n}.png`, fullurl: `https://files.example/uploads/p${n}.png` } }
  })
  s.ok('/corvina/find/find/addData', { id: 99 })
  s.ok('/corvina/video/getUploadProof', { ossUrl: 'https://vod.example/put', file: 'media', formData: { signature: 's1' }, videoId: 'v77' })
  s.ok('/index/delFindVideo', null)
}

let app: Harness
afterEach(() => app?.unmount())

async function openForm(query = 'type=interest&uploadType=want', opts: { platform?: 'ios' | 'android'; server?: (s: SimServer) => void } = {}) {
  app = await bootApp({
    platform: opts.platform ?? 'android',
    storage: member,
    server: (s) => {
      // Defaults first, so that the test's own answers on the same paths win.
      stand(s)
      opts.server?.(s)
    },
  })
  await app.open(`${FORM}?${query}`)
  return app
}

const media = () => facility('media') as unknown as SimMedia
const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
const sent = () => app.server.last('/corvina/find/find/addData')?.body

describe('publish form checks', () => {
  // A single space counts as a title: the second case gets past the title check and is stopped for
  // its missing picture. The title is checked before the media.
  it.each([
    ['want', '', '请填写标题'],
    ['want', ' ', '请上传图片'],
    ['video', '遛狗', '请上传视频'],
  ])('an %s post titled "%s" with no media answers "%s" and sends nothing', async (uploadType, title, toast) => {
    await openForm(`type=interest&uploadType=${uploadType}`)
    if (title) await app.type('标题', title)
    await app.tap('publish')
    expect(app.toast()).toBe(toast)
    expect(app.server.calls('/corvina/find/find/addData')).toHaveLength(0)
  })

  it('an image post with a title and one picture sends the whole draft and gives way to the success page', async () => {
    await openForm()
    await app.type('标题', '豆豆去公园')
    media().queue(png())
    await app.tap('add-picture')
    await app.tap('publish')
    // images holds the stored paths and imgs the full addresses of the same pictures, in the same
    // order. Fields nobody touched go out with their starting values, and typec stays null for an
    // image post.
    expect(sent()).toEqual({
      uploadType: 'want',
      type: 'interest',
      title: '豆豆去公园',
      content: '',
      images: ['/uploads/p1.png'],
      imgs: ['https://files.example/uploads/p1.png'],
      video_id: null,
      typec: null,
      label_id: 0,
      goods_ids: [],
      lat: '',
      lng: '',
      address: '选择地址',
    })
    expect(app.server.last('/corvina/find/find/addData')?.headers.token).toBe('t1')
    // The form is replaced, not covered: the success page stands right above pages/index, so going
    // back can't reopen a form already sent.
    expect(app.stack()).toEqual(['pages/index', 'pages/page/success'])
    expect(app.page().query).toEqual({ type: 'find' })
  })

  it('a double tap publishes once; a refused publish keeps the form ready for another tap', async () => {
    await openForm()
    // Holding the post keeps the first tap's request open, so the second tap falls into the
    // running publish.
    const held = app.server.hold('/corvina/find/find/addData')
    await app.type('标题', '橘子')
    media().queue(png())
    await app.tap('add-picture')
    await app.tap('publish')
    await app.tap('publish')
    expect(held.count()).toBe(1)
    expect(app.loading()).toBe('发布中...')
    held.release({ code: 0, msg: '内容违规' })
    await app.settle()
    expect(app.toast()).toBe('内容违规')
    expect(app.route()).toBe('pages/petsuser/release/myrelease')
    expect(app.findAll('picture')).toHaveLength(1)
    await app.tap('publish')
    expect(app.server.calls('/corvina/find/find/addData')).toHaveLength(2)
  })

  it('the rich text goes as HTML; the title takes at most 20 characters', async () => {
    await openForm()
    // Each line becomes a paragraph of its own, and typed angle brackets are escaped, so a typed
    // tag arrives as plain text.
    await app.type('说点你想说的吧...', '第一行\n<b>第二行</b>')
    expect((app.find('标题') as HTMLInputElement).maxLength).toBe(20)
    await app.type('标题', 'x')
    media().queue(png())
    await app.tap('add-picture')
    await app.tap('publish')
    expect(sent().content).toBe('<p>第一行</p><p>&lt;b&gt;第二行&lt;/b&gt;</p>')
  })
})

describe('picture road', () => {
  it('pictures answering in the order third, first, second stand in that order in both lists', async () => {
    // Maps a picked file's path to the function that answers its upload, which lets the test
    // finish uploads in any order.
    const waiting = new Map<string, (a: any) => void>()
    await openForm('type=interest&uploadType=want', {
      server: (s) => s.on('/upload', (req) => new Promise((r) => waiting.set(req.file!.filePath, r))),
    })
    const paths = media().queue(png(), png(), png())
    await app.tap('add-picture')
    // One target serves the whole pick, and the three uploads run side by side: all are waiting
    // before the first is answered.
    expect(app.server.calls('/corvina/common/uploadData')).toHaveLength(1)
    expect(waiting.size).toBe(3)
    // Indices of the picks in order of answering. Settling after each one makes the order certain;
    // the lists then read 2, 0, 1, since a picture takes its place when its answer arrives, not
    // when it is picked.
    for (const i of [2, 0, 1]) {
      waiting.get(paths[i])!({ code: 1, data: { url: `/uploads/${i}.png`, fullurl: `https://f/${i}.png` } })
      await app.settle()
    }
    await app.type('标题', '三张')
    await app.tap('publish')
    expect(sent().images).toEqual(['/uploads/2.png', '/uploads/0.png', '/uploads/1.png'])
    expect(sent().imgs).toEqual(['https://f/2.png', 'https://f/0.png', 'https://f/1.png'])
  })

  it('shows each picture on its way with its share sent, counts it against nine, and "发布" waits for it', async () => {
    const waiting = new Map<string, (a: any) => void>()
    let target!: ReturnType<SimServer['hold']>
    await openForm('type=interest&uploadType=want', {
      server: (s) => {
        target = s.hold('/corvina/common/uploadData')
        s.on('/upload', (req) => new Promise((r) => waiting.set(req.file!.filePath, r)))
      },
    })
    const shares = () => app.findAll('picture-uploading').map((t) => t.textContent?.trim())
    await app.type('标题', '两张')
    const paths = media().queue(png(), png())
    await app.tap('add-picture')
    // on the screen at once, before the upload target has answered
    expect(shares()).toEqual(['0%', '0%'])
    expect(app.find('add-picture').textContent).toContain('继续上传')
    // The title is filled in, so what stops the post is the two pictures still on their way.
    await app.tap('publish')
    expect(app.toast()).toBe('图片还没有上传完成哦~')
    // Pictures on their way already count: 9 - 2 = 7. Nothing is queued, so this pick adds none.
    await app.tap('add-picture')
    expect(media().calls.at(-1)?.count).toBe(7)
    target.release({ code: 1, data: { uploadurl: 'https://files.example/upload', storage: 'local', multipart: {} } })
    await app.settle()
    // 100% means that the bytes are out, not that the server has answered, so both tiles remain.
    expect(shares()).toEqual(['100%', '100%'])
    waiting.get(paths[1])!({ code: 1, data: { url: '/uploads/b.png', fullurl: 'https://f/b.png' } })
    await app.settle()
    expect(app.findAll('picture')).toHaveLength(1)
    expect(shares()).toEqual(['100%'])
    // A refused upload has to take its tile away; while a tile remained, publish would stay
    // blocked.
    waiting.get(paths[0])!({ code: 0, msg: '' })
    await app.settle()
    expect(app.has('picture-uploading')).toBe(false)
    await app.tap('publish')
    expect(sent()).toMatchObject({ images: ['/uploads/b.png'], imgs: ['https://f/b.png'] })
  })

  it('a refused picture is left out; removing the first moves the others up', async () => {
    let n = 0
    await openForm('type=interest&uploadType=want', {
      server: (s) =>
        s.on('/upload', () => {
          n++
          return n === 2 ? { code: 0, msg: '' } : { code: 1, data: { url: `/uploads/${n}.png`, fullurl: `https://f/${n}.png` } }
        }),
    })
    media().queue(png(), png(), png())
    await app.tap('add-picture')
    expect(app.findAll('picture')).toHaveLength(2)
    expect(app.find('add-picture').textContent).toContain('继续上传')
    // Removing must drop the same place from both lists; after picture 1 goes, 3 is left in images
    // and in imgs.
    await app.tap('删除第1张')
    await app.type('标题', 't')
    await app.tap('publish')
    expect([sent().images, sent().imgs]).toEqual([['/uploads/3.png'], ['https://f/3.png']])
  })

  it('asks the picker for only as many as keep nine; nine pictures hide the add tile', async () => {
    await openForm()
    media().queue(...Array.from({ length: 7 }, png))
    await app.tap('add-picture')
    // Three are queued though there is room for 9 - 7 = 2, so the form ends at nine with one file
    // unused.
    media().queue(png(), png(), png())
    await app.tap('add-picture')
    expect(media().calls.map((c) => c.count)).toEqual([9, 2])
    expect(media().calls[0].crop).toEqual({ quality: 60 })
    expect(app.findAll('picture')).toHaveLength(9)
    expect(app.has('add-picture')).toBe(false)
  })

  it('a refused photo permission is told; a cancel is not', async () => {
    await openForm()
    // Fails the next pick alone. The tap after it finds nothing queued and counts as a cancel,
    // which is why the list of toasts doesn't grow.
    media().failNext('chooseImage:fail No Permission')
    await app.tap('add-picture')
    expect(app.toast()).toBe('请前往设置授权相应权限')
    await app.tap('add-picture')
    expect(app.toasts()).toEqual(['请前往设置授权相应权限'])
    expect(app.server.calls('/corvina/common/uploadData')).toHaveLength(0)
  })
})

describe('video road', () => {
  const vod = () => facility('vodupload') as unknown as SimVodUploads

  it('sends the video with the proof, shows its progress and, on 200, its player and its id in the post', async () => {
    await openForm('type=interest&uploadType=video')
    media().queueVideo(new File([new Uint8Array(2048)], 'walk.mp4', { type: 'video/mp4' }))
    await app.tap('add-video')
    expect(app.server.last('/corvina/video/getUploadProof')?.query).toEqual({ name: 'walk.mp4' })
    // The id comes from the proof, and this request goes out before the upload has been answered.
    expect(app.server.last('/index/delFindVideo')?.body).toEqual({ video_id: 'v77' })
    const up = vod().last()!
    expect(up.req).toMatchObject({ url: 'https://vod.example/put', name: 'media', formData: { signature: 's1' } })
    await app.type('标题', '遛狗')
    // 1024 of 2048 bytes, shown in units of 1024 with two decimals: 1.00/2.00KB.
    up.progress(1024)
    await app.settle()
    expect(app.find('video-uploading').textContent).toContain('1.00/2.00KB')
    await app.tap('publish')
    expect(app.toast()).toBe('请上传视频')
    up.answer(200)
    await app.settle()
    expect(app.has('video-preview')).toBe(true)
    await app.tap('publish')
    expect(sent()).toMatchObject({ uploadType: 'video', typec: 'video', images: [], imgs: [], video_id: 'v77' })
  })

  // 201 is refused like 500, so a status in the 2xx range is not enough; the accepted uploads here
  // answer 200.
  it.each([201, 500])('an upload answered %i is refused: a toast, no video, a new choice offered', async (status) => {
    await openForm('type=interest&uploadType=video')
    // A Blob has no file name, so the form makes one up for the proof: twelve letters or digits
    // and .mp4.
    media().queueVideo(new Blob([new Uint8Array(10)]))
    await app.tap('add-video')
    expect(app.server.last('/corvina/video/getUploadProof')?.query.name).toMatch(/^[A-Za-z0-9]{12}\.mp4$/)
    vod().last()!.progress(5)
    vod().last()!.answer(status)
    await app.settle()
    expect(app.toast()).toBe('视频点播接口异常')
    expect(app.has('add-video')).toBe(true)
    await app.type('标题', 't')
    await app.tap('publish')
    expect(app.toasts()).toContain('请上传视频')
  })

  it('a failed proof ends the road silently; dropping an accepted video asks for a new one', async () => {
    expectLogged('[request] GET /corvina/video/getUploadProof failed network')
    await openForm('type=interest&uploadType=video', { server: (s) => s.dropAll('/corvina/video/getUploadProof') })
    media().queueVideo(new Blob([new Uint8Array(10)]))
    await app.tap('add-video')
    expect(vod().uploads).toHaveLength(0)
    expect(app.has('add-video')).toBe(true)
    // dropAll goes on failing the path, so a new answer is not enough: the path also has to leave
    // the failing set below.
    app.server.on('/corvina/video/getUploadProof', { code: 1, data: { ossUrl: 'https://vod.example/put', file: 'file', formData: {}, videoId: 'v8' } })
    ;(app.server as any).failing.delete('/corvina/video/getUploadProof')
    media().queueVideo(new Blob([new Uint8Array(10)]))
    await app.tap('add-video')
    vod().last()!.answer(200)
    await app.settle()
    await app.tap('删除视频')
    await app.type('标题', 't')
    await app.tap('publish')
    expect(app.toast()).toBe('请上传视频')
  })
})

describe('label and place', () => {
  it('the drawer asks its labels once with the form; the second chip tapped is handed back and sent', async () => {
    await openForm()
    // the drawer's own chunk loads with the form
    await vi.waitFor(() => expect(app.server.calls('/index/label')).toHaveLength(1))
    expect(app.server.last('/index/label')?.headers['App-Client']).toBe('app-corvin')
    await app.tap('label-row')
    // Confirming with nothing chosen must leave the drawer open, since the next taps go to its
    // chips.
    await app.tap('确定')
    expect(app.toast()).toBe('请选择标签')
    await app.tap('狗狗')
    // The drawer holds one choice: this tap replaces 狗狗, and the id sent in the end is 5.
    await app.tap('养宠知识')
    await app.tap('确定')
    expect(app.find('label-row').textContent).toContain('养宠知识')
    await app.tap('label-row')
    expect(app.find('label-drawer').querySelector('[aria-pressed="true"]')?.textContent?.trim()).toBe('养宠知识')
    expect(app.server.calls('/index/label')).toHaveLength(1)
    await app.type('标题', 't')
    media().queue(png())
    await app.tap('add-picture')
    await app.tap('publish')
    expect(sent().label_id).toBe(5)
  })

  it('a market form has no label row and sends label 0, though its drawer still asked', async () => {
    await openForm('type=market&uploadType=want')
    expect(app.has('label-row')).toBe(false)
    // Waits for the label request, so that the 0 below comes from the kind of form and not from a
    // drawer that hadn't asked yet.
    await vi.waitFor(() => expect(app.server.calls('/index/label')).toHaveLength(1))
    await app.type('标题', 't')
    media().queue(png())
    await app.tap('add-picture')
    await app.tap('publish')
    expect(sent()).toMatchObject({ type: 'market', label_id: 0 })
  })

  it('on Android a granted permission opens the picker and the pick is sent; a cancel changes nothing', async () => {
    await openForm()
    const picker = facility('placepicker') as unknown as SimPlacePicker
    await app.tap('place-row')
    expect(app.find('place-row').textContent).toContain('静安嘉里中心')
    // null makes the next pick a cancel, after which the earlier place has to stand, name and
    // coordinates alike.
    picker.next = null
    await app.tap('place-row')
    expect(app.find('place-row').textContent).toContain('静安嘉里中心')
    await app.type('标题', 't')
    media().queue(png())
    await app.tap('add-picture')
    await app.tap('publish')
    expect(sent()).toMatchObject({ address: '静安嘉里中心', lat: 31.2242, lng: 121.4475 })
  })

  it('on Android a refused permission shows nothing; on iOS it asks to open the settings 700 ms later', async () => {
    await openForm()
    // A function, because the test boots a second app further down and the facility has to be
    // looked up again for it.
    const loc = () => facility('location') as unknown as SimLocation
    loc().answer = 'denied'
    await app.tap('place-row')
    expect([app.toasts(), (facility('placepicker') as unknown as SimPlacePicker).opens]).toEqual([[], 0])
    // Done by hand, as openForm overwrites app and afterEach would then unmount just the second
    // one.
    app.unmount()
    await openForm('type=interest&uploadType=want', { platform: 'ios' })
    loc().setPermission('denied')
    await app.tap('place-row')
    expect(app.toast()).toBe('请先打开位置权限')
    await app.advance(699)
    expect(loc().settingsOpened).toBe(0)
    await app.advance(1)
    expect(loc().settingsOpened).toBe(1)
    expect(app.find('place-row').textContent).toContain('选择地址')
  })
})
