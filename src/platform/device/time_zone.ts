const formats = new Map<string, Intl.DateTimeFormat>();

function offsetFormat(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
    formats.set(timeZone, format);
  }
  return format;
}

/**
 * The zone's abbreviation at `instant`, written from its offset as the tz database writes
 * numeric ones: "+08", "-05", "+0530". The engine's built-in tz data gives the offset.
 */
export function zoneAbbreviation(timeZone: string, instant: Date): string {
  const name =
    offsetFormat(timeZone)
      .formatToParts(instant)
      .find((part) => part.type === 'timeZoneName')?.value ?? '';
  // "GMT+08:00", or "GMT" alone at offset 0.
  const match = /^GMT([+-])(\d{2}):(\d{2})$/.exec(name);
  if (!match) return '+00';
  const [, sign, hours, minutes] = match;
  return `${sign}${hours}${minutes === '00' ? '' : minutes}`;
}
