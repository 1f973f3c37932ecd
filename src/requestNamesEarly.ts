// Imported first by index.ts, so that the catalogue request leaves while the rest of the bundle
// (React, navigation, the component library) is still being evaluated.
import { requestNamesEarly } from './util/earlyNames';

requestNamesEarly();
