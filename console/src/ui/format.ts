// Times as the campaign reads them: Ulaanbaatar's clock, whatever the browser's own is.
const TIME = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Ulaanbaatar',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** "YYYY-MM-DD HH:MM:SS" of a time in milliseconds. */
export const formatTime = (ms: number) => TIME.format(ms);

const NUMBER = new Intl.NumberFormat('mn-MN');
export const formatCount = (n: number) => NUMBER.format(n);
