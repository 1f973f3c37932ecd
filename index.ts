import { main } from './src/app/start';

main();
