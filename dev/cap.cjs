#!/usr/bin/env node
// Runs the Capacitor CLI of node_modules. Its launcher refuses Node older than 22, while the
// project's machines run Node 20; the commands used here (add, sync, copy, update, doctor)
// work on Node 20, so this calls the CLI's entry point directly. On Node 22 or newer it is the
// same as `npx cap`. Usage: node dev/cap.cjs sync android   (or: npm run cap -- sync android)
'use strict';
require('@capacitor/cli/dist/index').run();
