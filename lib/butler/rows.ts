// The butler timeline's rows and the finish poster, as the stand-in sends them and the app reads them.

export interface ButlerRecordData {
  /** bills: decimal text */
  money?: string
  /** medical records */
  diagnosis?: string
  /** stored path ("/uploads/..."), or empty */
  image?: string
}

/** one item of a butler day: 1 reminder, 2 daily, 3 bill, 4 medical record, 5 note */
export interface ButlerRecord {
  id: number
  type: number
  time: string
  title: string
  content: string
  status: number
  /** when a reminder was done, Unix seconds; "" until then */
  upatetime: number | string
  shop_adv: string
  shop_id: number | string
  shop_type: number | string
  data: ButlerRecordData | null
}

export interface PosterText {
  txt: string
  left: number
  top: number
  size: number
  color: string
}

export interface FinishPoster {
  poster: string
  text: PosterText[]
}
