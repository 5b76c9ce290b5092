// Runs every benchmark in turn, each in its own process, so a missed target in one still lets
// the others print their tables; exits non-zero when any of them missed (or broke).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const BENCHES = ['startup', 'browse', 'profile', 'connections', 'live'];
const only = process.argv.slice(2);
const chosen = only.length > 0 ? BENCHES.filter((b) => only.includes(b)) : BENCHES;

const failed: string[] = [];
for (const name of chosen) {
  const script = fileURLToPath(new URL(`./${name}.ts`, import.meta.url));
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], { stdio: 'inherit' });
  if (run.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.log(`\nTargets missed or bench failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
