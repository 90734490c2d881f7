/**
 * Opens the browser's file chooser for one image; null when the user cancels.
 * The `cancel` event of a file input is fired by Chromium, Firefox and Safari 16.4+;
 * where it is missing a cancelled chooser leaves the promise pending.
 */
export function chooseImageFile(options: { capture: boolean }, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // Some browsers only open the chooser of an input that is in the document.
    doc.body.append(input);
    input.click();
  });
}
