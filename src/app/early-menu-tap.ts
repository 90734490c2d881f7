/**
 * The menu button is drawn with the first screen, the menu only once its components have loaded:
 * a tap on the button before then would do nothing, so it is remembered from the start, and the
 * menu opens as soon as it is there. Answers the function that is told when the menu is mounted.
 */
export function rememberEarlyMenuTap(root: HTMLElement, open: () => unknown): (menuMounted: Promise<unknown>) => void {
  let tapped = false;
  const remember = (event: Event) => {
    if ((event.target as Element | null)?.closest?.('ion-menu-button')) tapped = true;
  };
  root.addEventListener('click', remember, true);
  const stop = () => root.removeEventListener('click', remember, true);
  return (menuMounted) =>
    void menuMounted.then(() => {
      stop();
      if (tapped) void open();
    }, stop);
}
