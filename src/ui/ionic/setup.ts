import { setupIonicReact } from '@ionic/react';

// Material look on every platform: the workers carry Android phones. Every module that draws
// an Ionic element imports this first; the login form draws none until its letter sheet.
setupIonicReact({ mode: 'md' });
