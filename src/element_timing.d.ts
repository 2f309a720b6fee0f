import 'react';

declare module 'react' {
  // The type parameter is React's own: a merged declaration must repeat it.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface HTMLAttributes<T> {
    /** Element Timing: the browser reports when the element was first painted. */
    elementtiming?: string;
  }
}
