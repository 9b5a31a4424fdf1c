// The app's one way to Ionic: importing it configures Ionic first. Only code that is loaded after the
// first screen imports it, so the home header and the today page paint without Ionic's weight.
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });

export * from '@ionic/react';
