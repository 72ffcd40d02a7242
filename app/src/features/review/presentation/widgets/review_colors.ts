/** The review side's colours as ARGB. The named ones are the Material palette's. */
export const ReviewColors = {
  page: 0xff0f0f1a,
  teal: 0xff4ecdc4,
  purple: 0xff9c7cf7,
  greyBlue: 0xff6b6b8d,
  pink: 0xffffb6c1,
  violet: 0xff6c63ff,
  dialog: 0xff2a2440,
  orange: 0xffff9800,
  orangeAccent: 0xffffab40,
  red: 0xfff44336,
  redAccent: 0xffff5252,
  amber: 0xffffc107,
  white: 0xffffffff,
  // The session's rating colours and its dots.
  again: 0xffff6b6b,
  hard: 0xffff8c42,
  good: 0xffffd93d,
  easy: 0xff4ecdc4,
  dotAhead: 0xff2a2a4a,
} as const;
