// Paths (view box 0 0 24 24) of the order pages' small pictures.
export const ORDER_ICONS = {
  shop: 'M4 4h16l1.5 5a3 3 0 0 1-5.5 1.5A3 3 0 0 1 12 12a3 3 0 0 1-4-1.5A3 3 0 0 1 2.5 9zM4 13.5V20h16v-6.5a4.8 4.8 0 0 1-4-1 4.8 4.8 0 0 1-4 1.2 4.8 4.8 0 0 1-4-1.2 4.8 4.8 0 0 1-4 1zM10 16h4v4h-4z',
  right: 'M9 6l6 6-6 6',
  back: 'M15 5l-7 7 7 7',
  pin: 'M12 2a7 7 0 0 1 7 7c0 5.3-7 13-7 13S5 14.3 5 9a7 7 0 0 1 7-7zm0 4.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  navigate: 'M3 11l18-8-8 18-2-8z',
  phone: 'M6.6 3.5l3 .4 1.2 4-2 1.6a12 12 0 0 0 5.7 5.7l1.6-2 4 1.2.4 3a2 2 0 0 1-2.2 2.1A17 17 0 0 1 4.5 5.7a2 2 0 0 1 2.1-2.2z',
  search: 'M11 4.5a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM16 16l4.5 4.5',
  truck: 'M2 6h12v10H2zM14 9h4l3 3v4h-7zM6 18.5a1.5 1.5 0 1 0 0 .1M17 18.5a1.5 1.5 0 1 0 0 .1',
  refund: 'M4 12a8 8 0 1 0 2.5-5.8M4 4v4h4M12 8v8M9.5 10.5h5M9.5 13.5h5',
  chat: 'M4 5h16v11H9l-5 4z',
  camera: 'M4 8h3l2-3h6l2 3h3v11H4zM12 9.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z',
  copy: 'M8 8h11v11H8zM5 5h11v2M5 5v11h2',
  trash: 'M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13',
  tick: 'M5 12l5 5 9-10',
  dot: 'M12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6z',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0',
  help: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 1-1 1.7M12 16.5v.5',
  cross: 'M6 6l12 12M18 6L6 18',
  clock: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM12 7v5l3.5 2',
  wallet: 'M3 7h18v12H3zM16 12h3v3h-3zM5 7l10-4 2 4',
  list: 'M4 5h16M4 12h16M4 19h16',
  down: 'M6 14l6-6 6 6',
}

/** the state pictures of the template's order details, drawn as marks */
export const STATE_MARKS: Record<string, string> = {
  'img_order_payment3x.png': ORDER_ICONS.wallet,
  'img_order_send3x.png': ORDER_ICONS.truck,
  'img_order_received3x.png': ORDER_ICONS.truck,
  'img_order_signed3x.png': ORDER_ICONS.tick,
  'img_order_closed3x.png': ORDER_ICONS.cross,
}
