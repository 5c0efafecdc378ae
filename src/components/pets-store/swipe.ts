// A sideways area of full-width items: the item a member swiped to, told apart from a scroll the page started.

export class SwipeArea {
  /** the item a scroll started by the page is heading for; -1 when none */
  private target = -1

  /** scrolls the area to item i; the scroll events on the way are not the member's */
  show(el: HTMLElement | undefined | null, i: number): void {
    if (!el || !el.clientWidth || Math.abs(el.scrollLeft - i * el.clientWidth) < 2) return
    this.target = i
    el.scrollTo?.({ left: i * el.clientWidth, behavior: 'smooth' })
  }

  /** a finger on the area: what follows is the member's */
  touched(): void {
    this.target = -1
  }

  /** on a scroll event: the item the member brought to rest, or -1 */
  settled(e: Event): number {
    const el = e.target as HTMLElement
    if (!el.clientWidth) return -1
    const i = Math.round(el.scrollLeft / el.clientWidth)
    if (Math.abs(el.scrollLeft - i * el.clientWidth) >= 2) return -1
    if (this.target !== -1) {
      if (i === this.target) this.target = -1
      return -1
    }
    return i
  }
}
