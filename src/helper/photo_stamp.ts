import { zoneAbbreviation } from '../platform/device';

/** The zone whose abbreviation the stamp shows, wherever the device is set. */
const STAMP_TIME_ZONE = 'Asia/Ulaanbaatar';

const pad = (value: number) => String(value).padStart(2, '0');

/** "2024-06-28 10:15:30": the device's local date and time. */
function localDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** The three lines drawn over a photo's preview: the time, the longitude, the latitude. */
export function photoStampLines(now: Date, longitude: string, latitude: string): string[] {
  const zone = zoneAbbreviation(STAMP_TIME_ZONE, now).slice(0, 3);
  return [`${localDateTime(now)} GMT${zone}`, `Longitude: ${longitude}`, `Latitude: ${latitude}`];
}
