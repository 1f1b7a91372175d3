/*
 * Runs the web gallery against the test page's DOM, with events dispatched by hand where a person
 * would use the chooser. Tests start a pick, find the hidden input, end it with a change or cancel
 * event, then check the result and that the input is gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webGallery } from './gallery';

/** The chooser the gallery put into the page. */
function chooser(): HTMLInputElement {
  const input = document.querySelector('input[type="file"]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no file chooser in the page');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An own property shadows the input's built-in `files`, which takes no plain array.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('webGallery', () => {
  it('opens a chooser for one image and yields the chosen file', async () => {
    let opened = false;
    // Registered before the pick because `pickImage` clicks the input synchronously, before it
    // returns.
    document.addEventListener('click', (event) => (opened ||= event.target instanceof HTMLInputElement), { capture: true, once: true });
    const picking = webGallery().pickImage();
    const input = chooser();
    expect({ accept: input.accept, multiple: input.multiple, opened }).toEqual({ accept: 'image/*', multiple: false, opened: true });
    const photo = new File(['jpeg'], 'IMG_0001.jpg', { type: 'image/jpeg' });
    choose(input, [photo]);
    expect(await picking).toBe(photo);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it.each([
    { case: 'the chooser is closed', close: (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')) },
    { case: 'nothing is chosen', close: (input: HTMLInputElement) => choose(input, []) },
  ])('yields nothing when $case, and leaves no chooser behind', async ({ close }) => {
    const picking = webGallery().pickImage();
    // An empty `files` array makes `files?.[0]` undefined, which the gallery turns into null.
    close(chooser());
    expect(await picking).toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
