// Pickers drawn as the app's own bottom sheet on both hosts: a date picker
// bounded by a start and an end date, and a column picker (one or more
// columns, a column's change may refill the others).

import { createApp, reactive } from 'vue'
import PickerSheet from '../ui/PickerSheet.vue'

export interface DatePickerOptions {
  /** "YYYY-MM-DD" bounds and the date the picker opens at */
  start: string
  end: string
  value?: string
  title?: string
}

export interface ColumnChange {
  columns: string[][]
  value: number[]
}

export interface ColumnPickerOptions {
  columns: string[][]
  value?: number[]
  title?: string
  /** a column moved to row; answer new columns and selection, or nothing to keep them */
  onColumnChange?: (column: number, row: number, value: number[]) => ColumnChange | void
}

export interface PickerFacility {
  /** the chosen date as "YYYY-MM-DD", or null when cancelled */
  date(opts: DatePickerOptions): Promise<string | null>
  /** the chosen row of each column, or null when cancelled */
  columns(opts: ColumnPickerOptions): Promise<number[] | null>
}

export interface SheetState {
  open: {
    title: string
    columns: string[][]
    value: number[]
    change(column: number, row: number): void
    finish(confirm: boolean): void
  } | null
}

export const sheet = reactive<SheetState>({ open: null })

let mountedIn: Element | null = null

function ensureMounted(): void {
  if (mountedIn?.isConnected) return
  const layer = document.querySelector('.p-dialogs') ?? document.body
  const el = document.createElement('div')
  el.className = 'p-picker-root'
  layer.appendChild(el)
  createApp(PickerSheet).mount(el)
  mountedIn = el
}

function clampValue(columns: string[][], value: number[] | undefined): number[] {
  return columns.map((col, i) => Math.max(0, Math.min(col.length - 1, Math.floor(Number(value?.[i] ?? 0)) || 0)))
}

function openColumns(opts: ColumnPickerOptions): Promise<number[] | null> {
  ensureMounted()
  // a picker still open counts as cancelled
  sheet.open?.finish(false)
  return new Promise((resolve) => {
    const state: NonNullable<SheetState['open']> = reactive({
      title: opts.title ?? '',
      columns: opts.columns.map((c) => [...c]),
      value: clampValue(opts.columns, opts.value),
      change(column, row) {
        const value = [...state.value]
        value[column] = row
        const next = opts.onColumnChange?.(column, row, value)
        if (next) {
          state.columns = next.columns.map((c) => [...c])
          state.value = clampValue(next.columns, next.value)
        } else state.value = clampValue(state.columns, value)
      },
      finish(confirm) {
        if (sheet.open === state) sheet.open = null
        resolve(confirm && state.columns.every((c) => c.length) ? [...state.value] : null)
      },
    })
    sheet.open = state
  })
}

// ---- dates ----------------------------------------------------------------

interface Ymd {
  y: number
  m: number
  d: number
}

function parseDate(text: string | undefined): Ymd | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '')
  return m ? { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) } : null
}

const key = (v: Ymd) => v.y * 10000 + v.m * 100 + v.d
const pad = (n: number) => String(n).padStart(2, '0')
const daysIn = (y: number, m: number) => new Date(y, m, 0).getDate()

function range(from: number, to: number): number[] {
  const out: number[] = []
  for (let i = from; i <= to; i++) out.push(i)
  return out
}

/** the year, month and day rows of a date between the bounds */
function dateColumns(start: Ymd, end: Ymd, at: Ymd): { years: number[]; months: number[]; days: number[] } {
  const years = range(start.y, end.y)
  const months = range(at.y === start.y ? start.m : 1, at.y === end.y ? end.m : 12)
  const firstDay = at.y === start.y && at.m === start.m ? start.d : 1
  const lastDay = at.y === end.y && at.m === end.m ? end.d : daysIn(at.y, at.m)
  return { years, months, days: range(firstDay, lastDay) }
}

function clampDate(v: Ymd, start: Ymd, end: Ymd): Ymd {
  if (key(v) < key(start)) return { ...start }
  if (key(v) > key(end)) return { ...end }
  return { ...v, d: Math.min(v.d, daysIn(v.y, v.m)) }
}

function openDate(opts: DatePickerOptions): Promise<string | null> {
  const start = parseDate(opts.start) ?? { y: 1900, m: 1, d: 1 }
  const end = parseDate(opts.end) ?? { y: 2100, m: 12, d: 31 }
  let at = clampDate(parseDate(opts.value) ?? end, start, end)
  const build = (): ColumnChange => {
    const c = dateColumns(start, end, at)
    return {
      columns: [c.years.map((y) => y + '年'), c.months.map((m) => m + '月'), c.days.map((d) => d + '日')],
      value: [c.years.indexOf(at.y), c.months.indexOf(at.m), c.days.indexOf(at.d)],
    }
  }
  const first = build()
  return openColumns({
    title: opts.title,
    columns: first.columns,
    value: first.value,
    onColumnChange(column, row) {
      const c = dateColumns(start, end, at)
      if (column === 0) at = clampDate({ ...at, y: c.years[row] }, start, end)
      if (column === 1) at = clampDate({ ...at, m: c.months[row] }, start, end)
      if (column === 2) at = clampDate({ ...at, d: c.days[row] }, start, end)
      return build()
    },
  }).then((r) => (r ? `${at.y}-${pad(at.m)}-${pad(at.d)}` : null))
}

export const picker: PickerFacility = { date: openDate, columns: openColumns }

declare module '../registry' {
  interface Facilities {
    picker: PickerFacility
  }
}
