/** How long the splash has been on screen already when the app's own splash first shows. The
 * phone draws nothing of it before the app runs, so it has just begun. */
export function splashShownForMs(): number {
  return 0;
}
