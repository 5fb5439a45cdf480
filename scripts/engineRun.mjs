// The second pass of `npm test`: the engine's host tests and the road, download-tab and account
// browser tests again, on the engine a user's first start upgrades to (scripts/upgradedEngine.ts
// fetches it once per machine). Where it can't be had, one line says so and the run goes on.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Host tests that run the real engine; the upgrade's own tests serve a fixture archive instead. */
const HOST_TESTS = ['tests/host/engine', 'tests/host/download', 'tests/host/finishKill.test.ts'];
const NOT_HERE = ['tests/host/engineUpgrade.test.ts', 'tests/host/engineStore.test.ts'];
const BROWSER_TESTS = ['tests/e2e/road.spec.ts', 'tests/e2e/downloadTab.spec.ts', 'tests/e2e/account.spec.ts'];

/** Runs a command; its output comes whole once it ends when `held`, else as it comes. */
function run(cmd, args, env, held = false) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: held ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    const out = [];
    child.stdout?.on('data', (d) => out.push(d));
    child.stderr?.on('data', (d) => out.push(d));
    child.on('close', (code) => {
      if (held) process.stdout.write(Buffer.concat(out));
      resolve(code ?? 1);
    });
  });
}

const got = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/upgradedEngine.ts', '--json'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
let engine;
try {
  engine = JSON.parse(got.stdout.trim().split('\n').at(-1));
} catch {
  engine = { missing: `the upgrade script failed: ${(got.stderr || '').trim().split('\n').at(-1) || `code ${got.status}`}` };
}
if (engine.missing) {
  console.log(`upgraded engine: not at hand (${engine.missing}); the engine tests ran on the machine's engine only`);
  process.exit(0);
}

console.log(`\nThe engine tests again, on the upgraded engine ${engine.version} (${engine.ytdlp})`);
// A named engine also turns the hosts' own upgrade off, so no test asks the archive.
const env = { ...process.env, BRINDLECAST_YTDLP: engine.ytdlp, PYTHONPATH: engine.pythonPath };
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
// Side by side (the browser tests' host has its own port, the host tests take free ones); the
// browser tests' output follows the host tests'.
const browserRun = run(bin('playwright'), ['test', ...BROWSER_TESTS], env, true);
const host = await run(bin('vitest'), ['run', ...HOST_TESTS, ...NOT_HERE.flatMap((f) => ['--exclude', f])], env);
const browser = await browserRun;
process.exit(host || browser);
