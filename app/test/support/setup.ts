import { beforeEach } from 'vitest';
import { useFakeServices } from './services';

// Every test starts on fresh fake services; a test that needs others installs its own in its set-up.
beforeEach(() => {
  useFakeServices();
});
