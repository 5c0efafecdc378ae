// Upload paths: the target the app asks for, and the two places files go.

import type { Api, Handler } from './api'
import { ApiError } from './envelope'
import { storeUpload } from './uploads'

export const UPLOAD_PATH = '/corvina/common/upload'
export const AVATAR_UPLOAD_PATH = '/addons/alioss/index/upload'

export function registerUploadRoutes(api: Api): void {
  // Both upload routes share this handler. storeUpload throws for unaccepted, empty or mismatched
  // files before it moves them, so a returned url names a file already in uploadsDir.
  const upload: Handler = async (ctx) => {
    const file = ctx.file('file')
    if (!file) throw new ApiError(0, '请选择要上传的文件')
    const stored = await storeUpload(api.settings.uploadsDir, file)
    return { url: stored.url, fullurl: ctx.origin + stored.url }
  }
  // The target handed out has "/api" in front of UPLOAD_PATH, while the route itself is registered
  // without it.
  api.route('/corvina/common/uploadData', (ctx) => ({
    uploadurl: ctx.origin + '/api' + UPLOAD_PATH,
    storage: 'local',
    multipart: {},
  }))
  api.route(UPLOAD_PATH, upload, { auth: true })
  api.route(AVATAR_UPLOAD_PATH, upload, { auth: true, root: true })
}
