// Start-up to first screen: the built client served by the local deployment, opened in headless
// Chromium with no stored session, until the sign-in screen shows. Prints figures only.
// Needs a build (`npm run build`) and chromium on PATH (or TARNWICK_CHROMIUM).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chromium } from '@playwright/test';

const PORT = Number(process.env.TARNWICK_BENCH_PORT ?? 10297);
const RUNS = 15;

function chromiumPath(): string {
  if (process.env.TARNWICK_CHROMIUM) return process.env.TARNWICK_CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function startDeployment(): Promise<ChildProcess> {
  const child = spawn(
    'npx',
    ['tsx', 'server/src/main.ts', '--port', String(PORT), '--db', ':memory:', '--serve-client', 'dist'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`deployment exited with ${code}`)));
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const deployment = await startDeployment();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const cold: number[] = [];
  const warm: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // A new context is a cold cache; the second load in it is warm.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      for (const bucket of [cold, warm]) {
        const started = performance.now();
        await page.goto(`http://127.0.0.1:${PORT}/`);
        await page.getByText('进入工作台').waitFor();
        bucket.push(performance.now() - started);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    deployment.kill('SIGTERM');
  }
  const row = (label: string, values: number[]) =>
    console.log(
      `${label.padEnd(34)}${median(values).toFixed(0).padStart(6)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`,
    );
  console.log(`runs                              ${RUNS}`);
  row('sign-in screen, cold cache', cold);
  row('sign-in screen, warm cache', warm);
}

void main();
