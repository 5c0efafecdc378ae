// Line and filled icons of the feed cards, drawn as SVG paths in a 24 × 24 box.
export const FEED_ICONS = {
  heart: 'M12 20.5s-7.5-4.6-9.3-9.2C1.5 8.2 3.4 4.5 7 4.5c2.1 0 3.6 1.2 5 3 1.4-1.8 2.9-3 5-3 3.6 0 5.5 3.7 4.3 6.8-1.8 4.6-9.3 9.2-9.3 9.2z',
  star: 'M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.8z',
  comment: 'M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-4.5 3.5V17H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z',
  search: 'M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM15.5 15.5 20 20',
  bell: 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15zM10 20a2 2 0 0 0 4 0',
  play: 'M9 7.5v9l7.5-4.5z',
  close: 'M6 6l12 12M18 6 6 18',
  arrow: 'M9 5l7 7-7 7',
  image: 'M4 5h16v14H4zM4 15l4.5-4.5 4 4 2.5-2.5L20 17M15.5 9.5a1.5 1.5 0 1 0 0-.01z',
  video: 'M3.5 6.5h11v11h-11zM14.5 10.5l6-3.5v10l-6-3.5z',
  plus: 'M12 5v14M5 12h14',
}

export type FeedIcon = keyof typeof FEED_ICONS

/** the pet badges, in their drawing order: deworming, licence, vaccination */
export const BADGES = [
  { field: 'expelling_parasite', label: '已驱虫', color: '#39B97E', glyph: 'M8 12.5l2.5 2.5 5.5-6' },
  { field: 'dog_cert', label: '已办证', color: '#3E8EF7', glyph: 'M8 8h8v8H8zM10 11h4M10 13.5h3' },
  { field: 'vaccin', label: '已免疫', color: '#F59A23', glyph: 'M9 15l6-6M13 7l4 4M8 16l-1.5 1.5' },
] as const
