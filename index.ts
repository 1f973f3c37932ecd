import { beginEarlyRequest } from './src/services/names/earlyRequest';
import { startInSteps } from './src/startInSteps';

// The catalogue request leaves first, while the rest of the bundle (React, navigation, the
// component library) is still to be evaluated. An import of the app would be hoisted above this
// call, so the app is required after it.
beginEarlyRequest();

startInSteps(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- must run after the call above
  const { main } = require('./src/start/start') as typeof import('./src/start/start');
  main();
});
