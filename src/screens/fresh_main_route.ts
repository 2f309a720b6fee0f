// The main frame put in a result screen's place after a save. The router reuses the screen
// of a path it already holds, and the frame from the login is still there: each fresh frame
// gets a path of its own, so it is made anew and starts its queries again.

export const FRESH_MAIN_ROUTE = '/main/:frame';

let frames = 0;

export function freshMainPath(): string {
  frames += 1;
  return `/main/${frames}`;
}
