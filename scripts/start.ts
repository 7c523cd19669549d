// npm start: builds what is missing, then serves the app and the API with demo data on one port.
import { ensureAppBuilt, ensureConsoleBuilt } from './build-app.js';

ensureAppBuilt();
ensureConsoleBuilt();
process.env.VEYRA_MODE ??= 'demo';
await import('../server/src/main.js');
