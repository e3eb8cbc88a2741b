/**
 * Where the start-up time goes, for the app and the blank app of bench:startup, side by side:
 *
 * - field network, first visit: every request of the navigation until the first screen, with
 *   when it was sent, when its last byte came and its size on the wire, then the totals: how
 *   many requests and bytes came before the first screen, and when the entry script and the
 *   app's "token" request were done;
 * - 4x CPU on loopback: the main thread's long tasks before the first screen, and when the
 *   entry script had run (DOMContentLoaded);
 * - signed-in start at 4x CPU on loopback, then on the field network (a phone that has been
 *   here, as in bench:startup):
 *   the steps in order (scripts, the store's opening and reads, the requests, the screens'
 *   elements attached, the frames that showed the tab shell and the figures), then every task
 *   of the main thread until the figures show, with what it mostly ran, and the time the
 *   thread stood idle, waiting.
 *
 * It prints figures only. Builds as bench:startup does (BENCH_SKIP_BUILD=1 reuses www/browser).
 *
 *   npx tsx bench/startup-trace.ts
 */
import { writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { buildApp, buildBlank } from './builds';
import {
  FIELD_NETWORK,
  firstScreen,
  openContext,
  returningPage,
  shownAt,
  withSubjects,
  type Subject,
} from './support/first-screen';

interface Request {
  path: string;
  sent: number;
  done?: number;
  bytes?: number;
}

const pad = (value: number | undefined, width = 6) =>
  (value === undefined ? '-' : value.toFixed(0)).padStart(width);

async function traceFieldNetwork(browser: Browser, subject: Subject): Promise<void> {
  const context = await openContext(browser, subject, 0);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FIELD_NETWORK);
    const requests = new Map<string, Request>();
    let start: number | undefined;
    // CDP times are seconds on the browser's clock; shown as ms since the navigation's first request.
    const at = (timestamp: number) => (timestamp - start!) * 1000;
    cdp.on('Network.requestWillBeSent', (event) => {
      start ??= event.timestamp;
      requests.set(event.requestId, { path: new URL(event.request.url).pathname, sent: at(event.timestamp) });
    });
    cdp.on('Network.loadingFinished', (event) => {
      const request = requests.get(event.requestId);
      if (!request) return;
      request.done = at(event.timestamp);
      request.bytes = event.encodedDataLength;
    });
    await page.goto(subject.url, { waitUntil: 'commit' });
    // The page's clock starts at the navigation, a few ms before its first request is sent.
    const shown = await firstScreen(page);
    console.log(`\n${subject.name}, field network, first visit: first screen at ${shown.toFixed(0)} ms`);
    console.log('  sent   done   bytes  path');
    const before = [...requests.values()].filter((request) => request.sent < shown);
    for (const request of before) {
      console.log(`${pad(request.sent)} ${pad(request.done)} ${pad(request.bytes, 7)}  ${request.path}`);
    }
    const done = before.filter((request) => request.done !== undefined && request.done <= shown);
    const entry = before.find((request) => /\/main-[^/]+\.js$/.test(request.path));
    const token = before.find((request) => request.path.endsWith('/token'));
    console.log(
      `  before the first screen: ${done.length} requests, ${(done.reduce((sum, r) => sum + (r.bytes ?? 0), 0) / 1024).toFixed(0)} KB; ` +
        `entry script done at ${pad(entry?.done, 0)} ms` +
        (token ? `; token sent at ${pad(token.sent, 0)} ms, reply at ${pad(token.done, 0)} ms` : ''),
    );
  } finally {
    await context.close();
  }
}

async function traceCpu(browser: Browser, subject: Subject): Promise<void> {
  const context = await openContext(browser, subject, 1);
  try {
    await context.addInitScript(() => {
      const tasks: [number, number][] = [];
      (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(subject.url, { waitUntil: 'commit' });
    const shown = await firstScreen(page);
    const { tasks, loaded } = await page.evaluate(() => ({
      tasks: (window as unknown as { __longTasks: [number, number][] }).__longTasks,
      loaded: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
        .domContentLoadedEventEnd,
    }));
    const busy = tasks.filter(([startTime]) => startTime < shown);
    console.log(
      `${subject.name}, 4x CPU: first screen at ${shown.toFixed(0)} ms, entry script run by ${loaded.toFixed(0)} ms; ` +
        `long tasks before it (start+duration ms): ${busy.map(([s, d]) => `${s.toFixed(0)}+${d.toFixed(0)}`).join(', ')} ` +
        `= ${busy.reduce((sum, [, d]) => sum + d, 0).toFixed(0)} ms`,
    );
  } finally {
    await context.close();
  }
}

/**
 * Installed before the page's scripts: notes, with the time, each open of an IndexedDB
 * database and each read of a key, each request to the service, and the first attachment of
 * each screen's element.
 */
function noteSteps(): void {
  const steps: [number, string][] = [];
  (window as unknown as { __steps: typeof steps }).__steps = steps;
  const note = (what: string) => steps.push([performance.now(), what]);
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    note(`IndexedDB open "${name}"`);
    const request = open.call(this, name, version);
    request.addEventListener('upgradeneeded', () => note(`IndexedDB "${name}" upgrade`));
    request.addEventListener('success', () => note(`IndexedDB "${name}" open`));
    return request;
  };
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    note(`read "${String(key)}"`);
    const request = get.call(this, key);
    request.addEventListener('success', () => note(`read "${String(key)}" done`));
    return request;
  };
  const send = XMLHttpRequest.prototype.send;
  const openXhr = XMLHttpRequest.prototype.open;
  const urls = new WeakMap<XMLHttpRequest, string>();
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    urls.set(this, new URL(String(args[1]), location.href).pathname);
    return (openXhr as (...a: unknown[]) => void).apply(this, args);
  };
  XMLHttpRequest.prototype.send = function (
    this: XMLHttpRequest,
    body?: Document | XMLHttpRequestBodyInit | null,
  ) {
    note(`request ${urls.get(this)} sent`);
    this.addEventListener('loadend', () => note(`request ${urls.get(this)} answered`));
    return send.call(this, body);
  };
  const seen = new Set<string>();
  const noteOnce = (what: string, now: boolean) => {
    if (now && !seen.has(what)) {
      seen.add(what);
      note(what);
    }
  };
  new MutationObserver(() => {
    for (const tag of ['app-tabs', 'app-home', 'app-task', 'app-more', 'app-login', 'ion-tab-bar']) {
      const element = document.querySelector(tag);
      noteOnce(`<${tag}> attached`, element !== null);
      // A stack keeps the screen it shows invisible until its transition is done.
      if (tag.startsWith('app-')) {
        noteOnce(
          `<${tag}> made visible`,
          element?.classList.contains('ion-page') === true &&
            !element.classList.contains('ion-page-invisible'),
        );
      }
    }
    noteOnce('first dashboard row built', document.querySelector('app-home .activity') !== null);
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  document.addEventListener('DOMContentLoaded', () => note('DOMContentLoaded'));
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; message?: string; type?: string } };
}

/** What a main-thread event ran, for the table: its kind and, for script, the file. */
function describeEvent(event: TraceEvent): string {
  const data = event.args?.data;
  const file = data?.url ? new URL(data.url, 'http://x').pathname.replace(/^\//, '') : '';
  switch (event.name) {
    case 'EvaluateScript':
    case 'v8.evaluateModule':
      return `evaluate ${file}`;
    case 'v8.compileModule':
    case 'v8.compile':
      return `compile ${file || (event.args as { fileName?: string } | undefined)?.fileName?.split('/').pop() || ''}`;
    case 'v8.produceModuleCache':
      return 'write compiled code to the cache';
    case 'FunctionCall':
      return `script ${file}${data?.functionName ? ` ${data.functionName}` : ''}`;
    case 'RunMicrotasks':
      return 'microtasks';
    case 'FireAnimationFrame':
      return 'animation frame callbacks';
    case 'TimerFire':
      return 'timer';
    case 'EventDispatch':
      return `event ${data?.type ?? ''}`;
    case 'XHRReadyStateChange':
    case 'XHRLoad':
      return 'request reply';
    case 'ParseHTML':
      return 'parse HTML';
    default:
      return event.name;
  }
}

/** Events that only carry others: a task's parts are looked for inside them. */
const WRAPPERS = new Set([
  'RunTask',
  'ThreadControllerImpl::RunTask',
  'Receive mojo message',
  'Receive mojo reply',
  'SimpleWatcher::OnHandleReady',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
  'V8.StackGuard',
  'V8.HandleInterrupts',
]);
const CALLBACKS = new Set([
  'RunMicrotasks',
  'FireAnimationFrame',
  'TimerFire',
  'EventDispatch',
  'XHRReadyStateChange',
]);

const RENDERING = new Set([
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'HitTest',
]);

/** The main thread's tasks between `from` and `to` (page ms), each with its largest parts. */
function mainThreadTasks(events: TraceEvent[], offset: number, to: number): void {
  const mainThreads = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const pageMs = (ts: number) => ts / 1000 - offset;
  // The page's main thread is the renderer thread that ran the aligning time stamp.
  const align = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'tarvik-align');
  const main = mainThreads.find((t) => t.pid === align?.pid && t.tid === align?.tid);
  if (!main) {
    console.log('  (no main thread found in the trace)');
    return;
  }
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => pageMs(e.ts) >= 0 && pageMs(e.ts) < to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Tasks: the outermost events; their parts: the outermost events inside that say what ran.
  const outermost = (list: TraceEvent[]) => {
    const found: TraceEvent[] = [];
    for (const e of list) {
      const last = found.at(-1);
      if (!last || e.ts >= last.ts + last.dur!) found.push(e);
    }
    return found;
  };
  const tasks = outermost(own);
  let busy = 0;
  let rendering = 0;
  console.log(
    '  main thread tasks of 4 ms or more until the figures (start+duration ms: the parts of 2 ms or more):',
  );
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    busy += task.dur! / 1000;
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end);
    rendering += outermost(inside.filter((e) => RENDERING.has(e.name))).reduce(
      (sum, e) => sum + e.dur! / 1000,
      0,
    );
    if (task.dur! < 4000) continue;
    const parts = outermost(inside.filter((e) => !WRAPPERS.has(e.name)));
    const described = new Map<string, number>();
    for (const part of parts) {
      // Callbacks are named by the first script file that ran inside them.
      const script = CALLBACKS.has(part.name)
        ? inside.find((e) => e.ts >= part.ts && e.ts < part.ts + part.dur! && e.args?.data?.url)
        : undefined;
      const label = script ? `${describeEvent(part)} (${describeEvent(script)})` : describeEvent(part);
      described.set(label, (described.get(label) ?? 0) + part.dur! / 1000);
    }
    const list = [...described]
      .filter(([, ms]) => ms >= 2)
      .sort((a, b) => b[1] - a[1])
      .map(([label, ms]) => `${label} ${ms.toFixed(0)}`)
      .join('; ');
    console.log(
      `  ${pad(pageMs(task.ts))}+${(task.dur! / 1000).toFixed(0).padEnd(4)} ${list || describeEvent(task)}`,
    );
  }
  console.log(
    `  until the figures (${to.toFixed(0)} ms): main thread busy ${busy.toFixed(0)} ms (rendering ${rendering.toFixed(0)}), ` +
      `idle ${(to - busy).toFixed(0)} ms`,
  );
}

/** Scripts that came within 10 ms of each other, as one step each: how many, and when. */
function scriptGroups(ends: number[]): [number, string][] {
  const groups: number[][] = [];
  for (const end of [...ends].sort((a, b) => a - b)) {
    const last = groups.at(-1);
    if (last && end - last.at(-1)! < 10) last.push(end);
    else groups.push([end]);
  }
  return groups.map((group) => [
    group.at(-1)!,
    group.length === 1
      ? 'a script at hand'
      : `${group.length} scripts at hand (from ${group[0].toFixed(0)} ms)`,
  ]);
}

/** A signed-in start (4x CPU on loopback, or the field network): its steps, and the main thread's work. */
async function traceReturning(
  browser: Browser,
  subject: Subject,
  profile: 'loopback' | 'field',
): Promise<void> {
  const page = await returningPage(browser, subject, 2);
  try {
    // tsx names the functions it compiles through a helper of its own, which the page lacks.
    await page.context().addInitScript(`var __name = (target) => target; (${noteSteps.toString()})();`);
    const cdp = await page.context().newCDPSession(page);
    if (profile === 'loopback') {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    } else {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', FIELD_NETWORK);
    }
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'toplevel'],
    });
    await page.goto(subject.url, { waitUntil: 'commit' });
    const home = await shownAt(page, 'home');
    const shell = subject.returning.shell ? await shownAt(page, 'shell') : undefined;
    const aligned = await page.evaluate(() => {
      console.timeStamp('tarvik-align');
      return performance.now();
    });
    const raw = await browser.stopTracing();
    if (process.env['TRACE_FILE']) writeFileSync(`${process.env['TRACE_FILE']}-${subject.name}.json`, raw);
    const trace = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
    const align = trace.traceEvents.find(
      (e) => e.name === 'TimeStamp' && e.args?.data?.message === 'tarvik-align',
    );
    const offset = align ? align.ts / 1000 - aligned : 0;
    const { steps, scripts } = await page.evaluate(() => ({
      steps: (window as unknown as { __steps: [number, string][] }).__steps,
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js'))
        .map(
          (entry) => [entry.startTime, (entry as PerformanceResourceTiming).responseEnd, entry.name] as const,
        ),
    }));
    const all: [number, string][] = [
      ...steps,
      ...scriptGroups(scripts.map(([, end]) => end)),
      ...(shell !== undefined ? [[shell, 'frame shows the tab shell'] as [number, string]] : []),
      [home, subject.name === 'app' ? 'frame shows the dashboard figures' : 'frame shows the page'],
    ];
    all.sort((a, b) => a[0] - b[0]);
    const label = profile === 'loopback' ? '4x CPU' : 'the field network';
    console.log(`\n${subject.name}, signed-in start on ${label}: steps (ms since navigation)`);
    for (const [at, what] of all) if (at <= home) console.log(`  ${pad(at)}  ${what}`);
    mainThreadTasks(trace.traceEvents, offset, home);
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const appDir = buildApp();
  const blankDir = buildBlank();
  await withSubjects(appDir, blankDir, async (browser, subjects) => {
    for (const subject of subjects) await traceFieldNetwork(browser, subject);
    console.log('');
    for (const subject of subjects) await traceCpu(browser, subject);
    for (const profile of ['loopback', 'field'] as const) {
      for (const subject of subjects) await traceReturning(browser, subject, profile);
    }
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
