import { main } from './src/main';
// The push background entry point ships in the bundle under its name, for
// the platform's dispatcher to find; nothing here registers or calls it.
import './src/features/push/vyn_push_service';

main();
