import { installRealScreens } from '../support/screens';

// The app's start-up installs the screen table; tests that draw screens without it start from the same.
installRealScreens();
