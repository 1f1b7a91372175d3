import { beforeEach } from 'vitest';
import { toasts } from '../../src/platform/ui/toast';
import { useFakeServices } from '../support/services';
import { clearToastHistory } from '../support/toasts';

// Every test starts on fresh fake services with no toast left over; a test that needs other services
// installs them in its own set-up, which runs after this.
beforeEach(() => {
  useFakeServices();
  toasts.value = [];
  clearToastHistory();
});
