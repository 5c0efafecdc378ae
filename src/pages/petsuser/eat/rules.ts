// The food lookup's verdicts and how its name list scrolls.
export const VERDICTS: Record<string, { text: string; picture: string }> = {
  '1': { text: '可以食用', picture: '/static/images/user/eat-ok.png' },
  '2': { text: '谨慎食用', picture: '/static/images/user/eat-js.png' },
  '3': { text: '不能食用', picture: '/static/images/user/eat-no.png' },
}

/** where the name list scrolls to when an entry at top offset t (px) is tapped: 400 px below the list's top */
export const scrollFor = (t: number): number => (t < 400 ? 0 : t - 400)
