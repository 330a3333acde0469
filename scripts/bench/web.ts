// The app's first screen: what a phone downloads before the login page shows, against a bare
// Vue + Vant page built the same way, and Lighthouse (mobile: simulated slow 4G, 4× CPU) of the
// login page, the order board and the technician home.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../e2e/src/chromium.js';
import { commands, fmt, freePort, REPO_ROOT, run, startService, table, tokensFor } from './lib.js';
import { API_PREFIX, type Role } from './lists.js';

// Lighthouse is not a dependency of the project (it is large and only the bench uses it): take the
// one named by LIGHTHOUSE_BIN, else the pinned version through npx.
const LIGHTHOUSE_CMD: string[] = process.env.LIGHTHOUSE_BIN ? [process.env.LIGHTHOUSE_BIN] : ['npx', '--yes', 'lighthouse@12.2.3'];
// With LIGHTHOUSE_REPORTS=<folder> every run's full report is kept there, to read which audits cost points.
const REPORTS_DIR = process.env.LIGHTHOUSE_REPORTS;
let reportSerial = 0;

interface Target {
  name: string;
  /** Path and hash after the origin. */
  path: string;
  as?: Role;
}

/** Gzip size of each app file the page fetched until `shown` resolved; the service sends these as they are. */
async function bytesUntilShown(page: Page, origin: string, dist: string, url: string, shown: (p: Page) => Promise<unknown>) {
  const files = new Set<string>();
  page.on('request', (req) => {
    const u = new URL(req.url());
    if (u.origin === origin && !u.pathname.startsWith(API_PREFIX)) files.add(u.pathname === '/' ? '/index.html' : u.pathname);
  });
  await page.goto(url);
  await shown(page);
  const loaded = [...files];
  let gzip = 0;
  for (const f of loaded) {
    const file = join(dist, decodeURIComponent(f));
    if (!existsSync(file)) continue;
    gzip += existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : statSync(file).size;
  }
  return { gzip, files: loaded.length };
}

/** A fresh browser for each run, so every run loads cold; a signed-in run gets its stored session first. */
async function lighthouseRun(browserPath: string, origin: string, target: Target, session: Record<string, unknown> | null) {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lh-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browserPath,
    headless: true,
    args: [...chromiumArgs(), `--remote-debugging-port=${port}`],
  });
  try {
    if (session) {
      // An address of the origin that loads none of the app, so its files stay out of the cache.
      const page = await context.newPage();
      await page.goto(`${origin}/bench-no-such-file`);
      await page.evaluate((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(`velmora:${k}`, JSON.stringify(v));
      }, session);
    }
    const out = join(profile, 'report.json');
    const args = [
      origin + target.path, `--port=${port}`, '--output=json', `--output-path=${out}`, '--only-categories=performance,accessibility',
      '--quiet', ...(session ? ['--disable-storage-reset'] : []),
    ];
    commands.push(`${LIGHTHOUSE_CMD.join(' ')} ${args.join(' ').replace(String(port), '<port>').replace(out, '<report>')}`);
    await new Promise<void>((ok, fail) => {
      const child = spawn(LIGHTHOUSE_CMD[0], [...LIGHTHOUSE_CMD.slice(1), ...args], { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, CHROME_PATH: browserPath } });
      let err = '';
      child.stderr.on('data', (d) => (err = (err + d).slice(-2000)));
      child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`lighthouse ${target.name} failed (${code}): ${err}`))));
    });
    if (REPORTS_DIR) {
      mkdirSync(REPORTS_DIR, { recursive: true });
      reportSerial += 1;
      copyFileSync(out, join(REPORTS_DIR, `${String(reportSerial).padStart(2, '0')}-${target.name.replace(/\W+/g, '-')}.json`));
    }
    const lhr = JSON.parse(readFileSync(out, 'utf8'));
    const audit = (id: string) => lhr.audits[id]?.numericValue as number;
    return {
      performance: lhr.categories.performance.score as number,
      accessibility: lhr.categories.accessibility.score as number,
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function sessionFor(baseUrl: string, token: string) {
  const res = await fetch(`${baseUrl}${API_PREFIX}/user/info`, { headers: { 'X-Access-Token': token } });
  const body = (await res.json()) as { code: string; data: unknown };
  if (body.code !== '1') throw new Error(`user info: ${JSON.stringify(body).slice(0, 200)}`);
  return { Authorization: token, userInfo: body.data };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function webCase(runs: number): Promise<string> {
  const browserPath = findChromium();
  if (!browserPath) throw new Error('the app case needs Chromium on PATH or CHROMIUM_PATH');
  const root = mkdtempSync(join(tmpdir(), 'velmora-web-'));
  const bareDist = join(root, 'bare-dist');
  run('npx', ['vite', 'build', '--config', 'scripts/bench/bare-app/vite.config.ts'], { BARE_APP_OUT: bareDist });
  const appDist = join(REPO_ROOT, 'app', 'dist');

  // The bare page served as the service serves the app: pre-compressed files.
  const bare = Fastify({ logger: false });
  await bare.register(fastifyStatic, { root: bareDist, preCompressed: true });
  const barePort = await freePort();
  await bare.listen({ port: barePort, host: '127.0.0.1' });
  const bareOrigin = `http://127.0.0.1:${barePort}`;

  const dataDir = join(root, 'data');
  const service = await startService(dataDir);
  try {
    const tokens = await tokensFor(dataDir);
    const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: chromiumArgs() });
    const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' };
    let appBytes, bareBytes;
    try {
      appBytes = await bytesUntilShown(await (await browser.newContext(phone)).newPage(), service.baseUrl, appDist, `${service.baseUrl}/`, (p) =>
        p.getByPlaceholder('手机号').waitFor({ state: 'visible', timeout: 30_000 }),
      );
      bareBytes = await bytesUntilShown(await (await browser.newContext(phone)).newPage(), bareOrigin, bareDist, `${bareOrigin}/`, (p) =>
        p.getByPlaceholder('手机号').waitFor({ state: 'visible', timeout: 30_000 }),
      );
    } finally {
      await browser.close();
    }

    const targets: (Target & { origin: string; extra?: boolean })[] = [
      { name: 'bare Vue + Vant page', path: '/', origin: bareOrigin },
      { name: 'login page', path: '/#/pages/home/login', origin: service.baseUrl },
      { name: 'order board (manager)', path: '/#/pages/tabbar/order', as: 'manager', origin: service.baseUrl },
      { name: 'technician home', path: '/#/pages/tabbar/index', as: 'technician', origin: service.baseUrl },
      { name: 'mall catalogue', path: '/#/pages/fashion/fashion', as: 'technician', origin: service.baseUrl },
      // Further first screens, measured only when LIGHTHOUSE_ONLY names them.
      { name: 'data tab (manager)', path: '/#/pages/tabbar/data', as: 'manager', origin: service.baseUrl, extra: true },
      { name: 'mine tab (staff)', path: '/#/pages/tabbar/mine', as: 'technician', origin: service.baseUrl, extra: true },
      { name: 'staff orders tab', path: '/#/pages/tabbar/staffOrder', as: 'technician', origin: service.baseUrl, extra: true },
    ];
    const rows: string[][] = [];
    // LIGHTHOUSE_ONLY=catalogue,board: only the pages whose name contains one of the words.
    const only = process.env.LIGHTHOUSE_ONLY?.split(',').map((w) => w.trim()).filter(Boolean);
    for (const t of targets.filter((x) => (only ? only.some((w) => x.name.includes(w)) : !x.extra))) {
      const session = t.as ? await sessionFor(service.baseUrl, tokens[t.as]) : null;
      const results = [];
      for (let i = 0; i < runs; i++) {
        // Lighthouse now and then loses the trace on a busy machine (NO_NAVSTART): such a run is repeated.
        for (let attempt = 1; ; attempt++) {
          try {
            results.push(await lighthouseRun(browserPath, t.origin, t, session));
            break;
          } catch (err) {
            if (attempt >= 3) throw err;
            console.error(`${(err as Error).message.split('\n')[0]}; once more`);
          }
        }
      }
      const perf = results.map((r) => r.performance);
      const pick = (k: keyof (typeof results)[number]) => median(results.map((r) => r[k]));
      rows.push([
        t.name,
        perf.map((p) => p.toFixed(2)).join(' / '),
        median(perf).toFixed(2),
        median(results.map((r) => r.accessibility)).toFixed(2),
        fmt(pick('fcp'), 0),
        fmt(pick('lcp'), 0),
        fmt(pick('tbt'), 0),
        pick('cls').toFixed(3),
      ]);
    }
    return [
      '### App: first load',
      '',
      table(
        ['page', 'gzip bytes until on screen', 'files'],
        [
          ['login page', String(appBytes.gzip), String(appBytes.files)],
          ['bare Vue + Vant page', String(bareBytes.gzip), String(bareBytes.files)],
          ['ratio', (appBytes.gzip / bareBytes.gzip).toFixed(2), ''],
        ],
      ),
      '',
      `### App: Lighthouse (mobile defaults), ${runs} runs each, a fresh browser per run (medians)`,
      '',
      table(['page', 'performance (runs)', 'performance', 'accessibility', 'FCP ms', 'LCP ms', 'TBT ms', 'CLS'], rows),
    ].join('\n');
  } finally {
    await service.stop();
    await bare.close();
    rmSync(root, { recursive: true, force: true });
  }
}
