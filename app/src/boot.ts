/*
 * Hands the page's `app` element to `main`, unawaited.
 */
import { main } from './main';

void main(document.getElementById('app') as HTMLElement);
