// Adding pictures to a form's list: the album is asked for no more than the room left, and each upload's full address is
// appended as it answers, never past the most.
import { facility } from '../platform'
import type { ChooseImageOptions } from '../platform/facilities/media'
import { uploadFiles } from '../request'

export async function addPictures(
  held: readonly string[],
  max: number,
  pick: Pick<ChooseImageOptions, 'sizeType' | 'sourceType'>,
  onChange: (list: string[]) => void,
  /** the picker failed (cancelled or refused) */
  onPickFailed?: (failure: { errMsg?: string } | undefined) => void,
): Promise<void> {
  const count = max - held.length
  if (count <= 0) return
  let paths: string[]
  try {
    paths = (await facility('media').chooseImage({ count, ...pick })).tempFilePaths
  } catch (e) {
    onPickFailed?.(e as { errMsg?: string } | undefined)
    return
  }
  const list = [...held]
  await uploadFiles(
    paths.slice(0, count),
    (answer) => {
      if (!answer?.fullurl || list.length >= max) return
      list.push(String(answer.fullurl))
      onChange([...list])
    },
    { silent: true },
  )
}
