import { beforeEach } from 'vitest';
import { toasts } from '../../src/platform/ui/toast';
import { useFakeServices } from './services';
import { clearToastHistory } from './toasts';

// Every test starts on fresh fake services with no toast left over; a test that needs other services
// installs them in its own set-up, which runs after this.
beforeEach(() => {
  useFakeServices();
  toasts.value = [];
  clearToastHistory();
});
