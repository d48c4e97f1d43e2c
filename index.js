import { main } from './src/main';
import { name as appName } from './app.json';

main(appName);
