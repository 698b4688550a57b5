import { ensureBuild, ensureDependencies, ensureServerBuild } from './ensure.mjs';

ensureDependencies();
ensureBuild();
ensureServerBuild();
// The server runs in this very process, so a signal to npm's child reaches it and nothing
// is left listening after a stop.
await import('../dist-server/main.js');
