import { ensureBuild, ensureDependencies, run } from './ensure.mjs';

ensureDependencies();
ensureBuild();
run('npx tsx server/main.ts');
