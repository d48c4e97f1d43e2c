#!/usr/bin/env node
// `npx vyn-desktop`: the desktop host's command from the package.
import { runCommand } from '../../desktop/command';

void runCommand('npx vyn-desktop');
