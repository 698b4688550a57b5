import { ensureBuild, ensureDependencies, ensureServerBuild, run } from './ensure.mjs';

ensureDependencies();
run('npx tsc --noEmit -p tsconfig.json');
run('npx biome check .');
run('npx vitest run --project unit');
// The browser tests drive the built app served by the project's own server.
ensureBuild();
ensureServerBuild();
run('npx vitest run --project e2e');
