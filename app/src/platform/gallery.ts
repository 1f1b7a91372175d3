/**
 * The gallery facility: lets the rider choose one picture from the phone. The web implementation opens
 * the system file chooser for images; tests hand in a fake with their services.
 */
export interface Gallery {
  /** The chosen picture, or null when the rider closed the chooser without choosing. */
  pickImage(): Promise<File | null>;
}

/** The file chooser of the page, for one image file, with no size or quality limits of its own. */
export function webGallery(doc: () => Document = () => document): Gallery {
  return {
    pickImage() {
      const page = doc();
      const input = page.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = false;
      input.style.display = 'none';
      return new Promise<File | null>((resolve) => {
        const finish = (file: File | null) => {
          input.remove();
          resolve(file);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
        // Chromium reports a closed chooser as "cancel" on the input.
        input.addEventListener('cancel', () => finish(null), { once: true });
        page.body.append(input);
        input.click();
      });
    },
  };
}
