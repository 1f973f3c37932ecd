import { main } from './src/web/start';

main();
