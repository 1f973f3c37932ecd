import './src/requestNamesEarly';
import { main } from './src/main';

main();
