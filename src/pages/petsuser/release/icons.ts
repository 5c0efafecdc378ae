// Line icons of the publishing pages, SVG paths in a 24 × 24 box.
export { FEED_ICONS } from '../../../components/corv-find/icons'

export const RELEASE_ICONS = {
  back: 'M15 5l-7 7 7 7',
  location: 'M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  label: 'M3.5 12.2V4.5h7.7l9.3 9.3-7.7 7.7zM8 8.5a1 1 0 1 0 0-.01z',
  bin: 'M5 7h14M10 7V4.5h4V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5',
  close: 'M7 7l10 10M17 7 7 17',
}
