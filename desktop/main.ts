// `npm run desktop`: the desktop host's command from a clone.
import { runCommand } from './command';

void runCommand('npm run desktop --');
