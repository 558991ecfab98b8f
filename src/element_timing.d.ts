export {};

declare module 'react' {
  // The type parameter is the element's, as in React's own declaration this one adds to.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface HTMLAttributes<T> {
    /** Names the element for the browser's Element Timing (its text's paint is reported under this name). */
    elementtiming?: string;
  }
}
