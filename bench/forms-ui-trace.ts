/**
 * Where a keystroke's time goes, for the pages `bench:forms-ui` times: a Chromium trace of
 * a run of keystrokes at 4x CPU on a touch phone, summed per keystroke on the page's main
 * thread (script, style, layout, paint, layerizing, commit), and the composited layers with
 * the reasons Chromium gives for them.
 *
 *   npx tsx bench/forms-ui-trace.ts [floor|20|500] [--save trace.json] [--profile]
 *
 * `--profile` adds a sampled script profile of the same keystrokes, by function self time;
 * with a build that has source maps (E2E_STATIC_DIR pointing at one built with
 * `--source-map`), functions are named by their source file and line.
 *
 * Settings: BENCH_SKIP_BUILD=1 (reuse www/browser and the floor build in BENCH_FLOOR_DIR).
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { openTask } from '../e2e/support/flows';
import { fieldRow } from '../e2e/support/form';
import { startServer } from '../e2e/support/server';
import { buildApp, buildBlank } from './builds';

/**
 * Even on purpose of the alternation in typeKeys: five digits are typed and five deleted, so a run
 * leaves the field as it found it. It is also the divisor that turns the summed times into
 * per-keystroke figures.
 */
const KEYS = 10;
const THROTTLE = 4;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  ...(process.env['TRACE_INVALIDATIONS']
    ? ['disabled-by-default-devtools.timeline.invalidationTracking']
    : []),
].join(',');

/**
 * The fields read from a Chromium trace event. Times are in microseconds; `dur` comes with
 * complete events (`ph` "X"), and `args.name` holds the thread's name on `thread_name` events.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** What each of Chromium's main-thread events is counted as. */
const STAGES: Record<string, string> = {
  EventDispatch: 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  EvaluateScript: 'script',
  V8Console: 'script',
  UpdateLayoutTree: 'style',
  'Document::updateStyleAndLayoutTree': 'style',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  Layerize: 'layerize',
  UpdateLayer: 'layerize',
  Commit: 'commit',
  HitTest: 'hit test',
  IntersectionObserverController: 'intersection',
  'IntersectionObserverController::computeIntersections': 'intersection',
};

/**
 * Presses 5 and Backspace in turn into whichever element has focus, so the caller must focus the
 * input first. The 250 ms pause lets the page go idle between keys; `profiled` relies on a gap of
 * over 100 ms to tell one keystroke's work from the next.
 */
async function typeKeys(page: Page): Promise<void> {
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press(i % 2 ? 'Backspace' : '5');
    await page.waitForTimeout(250);
  }
}

/**
 * Records one run of typeKeys under throttling and returns its raw events. Both listeners are
 * attached before tracing starts, so no chunk and no completion event can be missed.
 */
async function typeTraced(page: Page, cdp: CDPSession): Promise<TraceEvent[]> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // Warm-up presses, made before tracing starts so that they stay out of the sums. Six is even, so
  // the field's text is back where it was.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press(i % 2 ? 'Backspace' : '5');
    await page.waitForTimeout(150);
  }
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  const finished = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await typeKeys(page);
  await cdp.send('Tracing.end');
  // With ReportEvents the data arrives in chunks after Tracing.end, so `events` is complete only
  // once tracingComplete has fired.
  await finished;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return events;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Script self time per keystroke by function, from a sampled profile of the same keystrokes. */
async function profiled(page: Page, cdp: CDPSession, dir: string): Promise<[string, number][]> {
  await cdp.send('Profiler.enable');
  // The interval is in microseconds: one sample every 0.1 ms.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Profiler.start');
  await typeKeys(page);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const maps = new Map<string, TraceMap | null>();
  // Caches a missing map as null too, so the disk is checked once per script however many nodes
  // point to it.
  const mapOf = (url: string) => {
    if (!maps.has(url)) {
      const file = join(dir, new URL(url).pathname + '.map');
      maps.set(url, existsSync(file) ? new TraceMap(readFileSync(file, 'utf8')) : null);
    }
    return maps.get(url);
  };
  const nameOf = (node: ProfileNode) => {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    if (!url.startsWith('http')) return functionName || '(native)';
    const map = mapOf(url);
    // The profiler counts lines and columns from 0, while trace-mapping takes lines from 1 and
    // columns from 0; hence only the line is shifted.
    const at = map ? originalPositionFor(map, { line: lineNumber + 1, column: columnNumber }) : null;
    if (at?.source) {
      const source = at.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
      return `${at.name ?? functionName ?? '?'} ${source}:${at.line}`;
    }
    return `${functionName || '?'} ${url.split('/').pop()}:${lineNumber + 1}`;
  };
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  // Only what runs up to the drawn frame: the first `critical` ms of each burst of work
  // (a keystroke's burst begins after the idle pause between keystrokes).
  const critical = Number(process.env['TRACE_CRITICAL_MS'] ?? 1e9) * 1000;
  let time = 0;
  // Far enough in the past that the first busy sample opens a burst.
  let lastBusy = -1e12;
  let burst = 0;
  profile.samples.forEach((id, index) => {
    // The clock advances for idle samples as well, before they are dropped below; otherwise the
    // pauses that separate bursts would vanish.
    time += profile.timeDeltas[index] ?? 0;
    const node = byId.get(id);
    if (!node || node.callFrame.functionName === '(idle)' || node.callFrame.functionName === '(program)')
      return;
    // Times here are in microseconds. With TRACE_CRITICAL_MS=16, a busy sample at 300,000 after
    // one at 150,000 starts a burst, and one at 317,000 is left out, being 17,000 in. `lastBusy`
    // is updated before that cut, so a long burst is not split by its own dropped samples.
    if (time - lastBusy > 100_000) burst = time;
    lastBusy = time;
    if (time - burst > critical) return;
    const name = nameOf(node);
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000 / KEYS);
  });
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, 40);
}

/**
 * Top-level time per stage on the renderer's main thread: an event inside another counted
 * one is not counted again, so the stages add up to the thread's busy time.
 */
function stages(events: TraceEvent[]): Map<string, number> {
  // Several renderer processes can each have a CrRendererMain thread. The process of the first
  // dispatched input event tells which one belongs to the page; without such an event the result
  // is an empty map.
  const dispatch = events.find((event) => event.name === 'EventDispatch');
  const main = events.find(
    (event) =>
      event.name === 'thread_name' && event.args?.name === 'CrRendererMain' && event.pid === dispatch?.pid,
  );
  const sums = new Map<string, number>();
  if (!main) return sums;
  const own = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.dur)
    .filter((event) => STAGES[event.name] !== undefined)
    .sort((a, b) => a.ts - b.ts);
  // End of the last counted event. An event at 1000 lasting 500 sets it to 1500: one starting at
  // 1200 is skipped as nested, one at 1500 counts. Layout forced inside a script call therefore
  // falls under script. This needs the sort by start time above.
  let end = -1;
  for (const event of own) {
    if (event.ts < end) continue;
    end = event.ts + (event.dur ?? 0);
    const stage = STAGES[event.name];
    sums.set(stage, (sums.get(stage) ?? 0) + (event.dur ?? 0) / 1000 / KEYS);
  }
  return sums;
}

/**
 * Counts composited layers by their compositing reasons and the element they belong to. Each
 * change event replaces the whole list, and the loop walks the list that was current when it
 * began.
 */
async function layers(page: Page, cdp: CDPSession): Promise<Map<string, number>> {
  let tree: { layerId: string; backendNodeId?: number }[] = [];
  cdp.on('LayerTree.layerTreeDidChange', (event: { layers?: typeof tree }) => {
    if (event.layers) tree = event.layers;
  });
  await cdp.send('DOM.enable');
  await cdp.send('LayerTree.enable');
  await page.mouse.move(5, 5);
  await page.waitForTimeout(500);
  const reasons = new Map<string, number>();
  for (const layer of tree) {
    // A layer may be gone by the time it is asked about; it is then counted under "?" instead of
    // ending the run.
    const { compositingReasonIds } = await cdp
      .send('LayerTree.compositingReasons', { layerId: layer.layerId })
      .catch(() => ({ compositingReasonIds: ['?'] }));
    let node = '';
    if (layer.backendNodeId) {
      const { node: described } = await cdp
        .send('DOM.describeNode', { backendNodeId: layer.backendNodeId })
        .catch(() => ({ node: { nodeName: '?', attributes: [] as string[] } }));
      const attributes = described.attributes ?? [];
      const classIndex = attributes.indexOf('class');
      // Attributes come as one flat list of names and values, so the class value sits right after
      // its name. A DIV with the classes "a b c d" becomes "div.a.b.c".
      node = `${described.nodeName.toLowerCase()}${classIndex >= 0 ? '.' + attributes[classIndex + 1].split(' ').slice(0, 3).join('.') : ''}`;
    }
    const key = `${compositingReasonIds.join(',') || '(root)'} | ${node}`;
    reasons.set(key, (reasons.get(key) ?? 0) + 1);
  }
  await cdp.send('LayerTree.disable');
  return reasons;
}

async function main(): Promise<void> {
  // The page is read by position, so it has to come before any flag.
  const which = process.argv[2] ?? '500';
  const saveAt = process.argv.indexOf('--save');
  const floor = which === 'floor';
  const dir = floor
    ? process.env['BENCH_SKIP_BUILD'] === '1' && process.env['BENCH_FLOOR_DIR']
      ? process.env['BENCH_FLOOR_DIR']
      : buildBlank('floor')
    : buildApp();
  if (floor) console.log(`floor build: ${dir}`);
  const server = await startServer(floor ? { STATIC_DIR: dir } : { STATIC_DIR: dir, SEED_BENCH_FORM: which });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, { hasTouch: true, isMobile: true });
    const page = await context.newPage();
    let input;
    if (floor) {
      await page.goto(`${server.url}/input`);
      input = page.locator('app-input ion-input input');
    } else {
      await openTask(page, server.url, `Bench form (${which} fields)`);
      input = fieldRow(page, 'Driver').locator('input');
      await input.waitFor();
      await fieldRow(page, 'Second').locator('input').fill('1');
    }
    await input.waitFor();
    if (process.env['TRACE_SETUP']) console.log('setup:', await page.evaluate(process.env['TRACE_SETUP']));
    await page.waitForTimeout(800);
    // Focuses the input; the key presses that follow go to the focused element.
    await input.tap();
    const cdp = await context.newCDPSession(page);
    const events = await typeTraced(page, cdp);
    if (saveAt > 0) writeFileSync(process.argv[saveAt + 1], JSON.stringify({ traceEvents: events }));
    const sums = stages(events);
    let total = 0;
    console.log(`${which}: main thread per keystroke at ${THROTTLE}x (${KEYS} keystrokes)`);
    for (const [stage, ms] of [...sums].sort((a, b) => b[1] - a[1])) {
      total += ms;
      console.log(`  ${stage.padEnd(14)} ${ms.toFixed(2).padStart(7)} ms`);
    }
    console.log(`  ${'total'.padEnd(14)} ${total.toFixed(2).padStart(7)} ms`);
    // Profiles a second run of keystrokes after the trace has ended, so the sampler's cost does
    // not enter the stage sums.
    if (process.argv.includes('--profile')) {
      console.log('script self time per keystroke, by function');
      for (const [name, ms] of await profiled(page, cdp, dir))
        console.log(`  ${ms.toFixed(2).padStart(7)} ms ${name}`);
    }
    // Comes last, so that layer tracking is not switched on while keystrokes are being measured.
    const counted = await layers(page, cdp);
    console.log(`composited layers: ${[...counted.values()].reduce((a, b) => a + b, 0)}`);
    for (const [reason, count] of [...counted].sort((a, b) => b[1] - a[1]))
      console.log(`  ${count} ${reason}`);
    console.log(`elements: ${await page.evaluate(() => document.querySelectorAll('*').length)}`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
