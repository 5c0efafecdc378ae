// Adding pictures to a form's list: the album is asked for no more than the room left, and each upload's full address is
// appended as it answers, never past the most. A form that holds a PictureUploads shows each picture on its way with the
// share sent so far, and knows while any is still going up.
import { facility, files } from '../platform'
import type { ChooseImageOptions } from '../platform/facilities/media'
import { uploadFiles, type UploadAnswer } from '../request'

/** one picture on its way up */
export interface PictureUpload {
  id: number
  /** the local file, shown until its upload answers */
  preview: string
  /** share sent so far, 0 to 100 */
  percent: number
}

let nextId = 1

/** the pictures of a form whose uploads have not answered yet; held in the form's data */
export class PictureUploads {
  list: PictureUpload[] = []

  /** some picture is still going up */
  get busy(): boolean {
    return this.list.length > 0
  }

  start(paths: string[]): PictureUpload[] {
    const started = paths.map((p) => ({ id: nextId++, preview: files.displayUrl(p), percent: 0 }))
    this.list.push(...started)
    return started
  }

  progress(id: number, percent: number): void {
    const u = this.list.find((x) => x.id === id)
    if (u) u.percent = Math.max(u.percent, Math.min(100, Math.round(percent)))
  }

  end(id: number): void {
    const i = this.list.findIndex((x) => x.id === id)
    if (i >= 0) this.list.splice(i, 1)
  }
}

/**
 * Uploads the picked files side by side; onEach gets each accepted answer as it arrives. With `uploads` every file is
 * shown on its way from the start (the target is asked first) until its own answer, or the failure, comes.
 */
export async function uploadPictures(paths: string[], onEach: (answer: UploadAnswer) => void, uploads?: PictureUploads): Promise<void> {
  const shown = uploads?.start(paths) ?? []
  try {
    await uploadFiles(
      paths,
      (answer, index) => {
        if (shown[index]) uploads?.end(shown[index].id)
        onEach(answer)
      },
      {
        silent: true,
        onProgress: (index, percent) => {
          if (shown[index]) uploads?.progress(shown[index].id, percent)
        },
      },
    )
  } finally {
    for (const u of shown) uploads?.end(u.id)
  }
}

export async function addPictures(
  held: readonly string[],
  max: number,
  pick: Pick<ChooseImageOptions, 'sizeType' | 'sourceType'>,
  onChange: (list: string[]) => void,
  more: {
    /** the picker failed (cancelled or refused) */
    onPickFailed?: (failure: { errMsg?: string } | undefined) => void
    /** the form's pictures on their way: they take room too */
    uploads?: PictureUploads
  } = {},
): Promise<void> {
  const count = max - held.length - (more.uploads?.list.length ?? 0)
  if (count <= 0) return
  let paths: string[]
  try {
    paths = (await facility('media').chooseImage({ count, ...pick })).tempFilePaths
  } catch (e) {
    more.onPickFailed?.(e as { errMsg?: string } | undefined)
    return
  }
  const list = [...held]
  await uploadPictures(
    paths.slice(0, count),
    (answer) => {
      if (!answer?.fullurl || list.length >= max) return
      list.push(String(answer.fullurl))
      onChange([...list])
    },
    more.uploads,
  )
}
