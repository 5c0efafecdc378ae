// Small drawn icons of the member pages, as SVG data addresses.
const svg = (body: string, view = '0 0 24 24') =>
  'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${view}">${body}</svg>`)

/**
 * A filled disc with a white line drawing on it. The radius of 11 around 12,12 leaves one unit
 * free on each side of the 24 by 24 box, so glyph paths should stay well within the disc. Both
 * arguments go into quoted attributes as they are and must not contain double quotes. Colours are
 * passed plain, as "#3cc48f": svg() encodes the finished markup, turning "#" into "%23", and a "#"
 * left unencoded would start the address's fragment and cut the picture off there.
 */
const medal = (fill: string, glyph: string) =>
  svg(
    `<circle cx="12" cy="12" r="11" fill="${fill}"/><path d="${glyph}" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  )

/**
 * The addresses are built once, when the module loads, and are plain strings afterwards. Colours
 * are part of each drawing and an image shown from such an address does not take the page's text
 * colour, so every colour or state needs an entry of its own, like back and backWhite. The pairs
 * like and liked, collect and collected share one path, outlined in the first and filled in the
 * second; change both together, or the icon will shift when its state toggles. All entries use the
 * default 24 by 24 box, so new paths need coordinates in that range.
 */
export const ICONS = {
  back: svg('<path d="M15 4l-8 8 8 8" fill="none" stroke="#222" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>'),
  backWhite: svg('<path d="M15 4l-8 8 8 8" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>'),
  /** vaccinated (user lists), dewormed (home page) */
  badgeOne: medal('#3cc48f', 'M7 12l3.5 3.5L17 9'),
  /** dog licence */
  badgeTwo: medal('#f5a623', 'M8 7h8v10H8zM10 11h4M10 14h3'),
  /** dewormed (user lists), vaccinated (home page) */
  badgeThree: medal('#24aae1', 'M12 6v12M6 12h12'),
  male: svg(
    '<circle cx="10" cy="14" r="6" fill="none" stroke="#24aae1" stroke-width="2.4"/><path d="M14.5 9.5L20 4M15 4h5v5" fill="none" stroke="#24aae1" stroke-width="2.4" stroke-linecap="round"/>',
  ),
  female: svg(
    '<circle cx="12" cy="9" r="6" fill="none" stroke="#ff6b9a" stroke-width="2.4"/><path d="M12 15v7M8.5 19h7" fill="none" stroke="#ff6b9a" stroke-width="2.4" stroke-linecap="round"/>',
  ),
  plus: svg('<path d="M12 5v14M5 12h14" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>'),
  unfollow: svg('<path d="M6 12h12" stroke="#999" stroke-width="2.6" stroke-linecap="round"/>'),
  message: svg('<path d="M4 5h16v11H9l-5 4z" fill="none" stroke="#24aae1" stroke-width="2.2" stroke-linejoin="round"/>'),
  more: svg('<circle cx="5" cy="12" r="2" fill="#999"/><circle cx="12" cy="12" r="2" fill="#999"/><circle cx="19" cy="12" r="2" fill="#999"/>'),
  menu: svg(
    '<circle cx="9" cy="8" r="4" fill="none" stroke="#fff" stroke-width="2"/><path d="M2 20c1-4 4-6 7-6s6 2 7 6M19 8v6M16 11h6" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
  ),
  like: svg('<path d="M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.5-7 10-7 10z" fill="none" stroke="#888" stroke-width="2"/>'),
  liked: svg('<path d="M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.5-7 10-7 10z" fill="#ff5a5f"/>'),
  comment: svg('<path d="M4 5h16v11H9l-5 4z" fill="none" stroke="#888" stroke-width="2" stroke-linejoin="round"/>'),
  collect: svg(
    '<path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" fill="none" stroke="#888" stroke-width="2" stroke-linejoin="round"/>',
  ),
  collected: svg('<path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" fill="#ffb400"/>'),
  views: svg('<path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z" fill="none" stroke="#888" stroke-width="2"/><circle cx="12" cy="12" r="3" fill="#888"/>'),
  play: svg('<circle cx="12" cy="12" r="11" fill="rgba(0,0,0,.45)"/><path d="M10 8l6 4-6 4z" fill="#fff"/>'),
  label: svg('<path d="M3 5h12l6 7-6 7H3z" fill="#ff9f1a"/>'),
  quoteOpen: svg('<path d="M10 6C6 7 4 10 4 14v4h6v-6H7c0-2 1-3 3-4zM20 6c-4 1-6 4-6 8v4h6v-6h-3c0-2 1-3 3-4z" fill="#cfe9f6"/>'),
  quoteClose: svg('<path d="M4 18c4-1 6-4 6-8V6H4v6h3c0 2-1 3-3 4zM14 18c4-1 6-4 6-8V6h-6v6h3c0 2-1 3-3 4z" fill="#cfe9f6"/>'),
}
