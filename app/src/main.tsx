import { render } from 'preact';

render(<div>Kelpo Delivery</div>, document.getElementById('app') as HTMLElement);
