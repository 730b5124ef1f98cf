import { registerRootComponent } from 'expo';

import App from './App';

// Registers the root view; nothing else runs at start.
registerRootComponent(App);
