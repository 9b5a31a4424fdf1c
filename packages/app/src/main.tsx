/*
 * Loads Ionic's styles before the app's own, so theirs win ties, then starts the app without
 * awaiting it.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme/theme.css';
import './ui/shared.css';
import { registerServiceWorker } from './platform/serviceWorker.ts';
import { main } from './startup.tsx';

void main();
registerServiceWorker();
