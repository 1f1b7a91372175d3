/*
 * Draws one static Preact panel into `#app`, which the page must already contain.
 */
import { render } from 'preact';

function Hello() {
  return <div style={{ position: 'absolute', inset: 0, background: '#01102c', color: 'white' }}>Hello</div>;
}

render(<Hello />, document.getElementById('app') as HTMLElement);
