// The resident's whole door opening as a person sees it: from the tap on a door
// tile to the green "开门成功", in Chromium on the built app, against the
// reference service on loopback. The question "确认要开门?" is answered the moment
// it shows. Fifty timed openings after five warm-up ones.
//
// The app's own work is everything but waiting for answers: the page's fetch is
// wrapped so the time any call is in flight (body included) is known, and that
// time, merged over the calls of one opening up to the dialog, is taken off the
// total. Targets: median under 60 ms, own work under 10 ms.
//
// Run twice: with the door controllers answered in-process (direct), and through
// a broker (Mosquitto when installed, else the embedded one) and the controllers'
// simulator, as development and production open; the broker's hop should add
// under 5 ms on loopback.
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium.ts';
import { startService, type ServiceOptions } from '../e2e/support/server.ts';
import { startTestBroker } from '../service/devices/test-broker.ts';
import { phone } from '../e2e/support/app-page.ts';
import { demoSignIns } from '../service/seed/load.ts';

const warmUp = 5;
const timed = 50;
const targets = { medianMs: 60, ownWorkMs: 10, brokerHopMs: 5 };

interface Opening {
  readonly totalMs: number;
  readonly waitingMs: number;
}

// The page's side is plain script text: the functions run in Chromium, not here.

/** Keeps every service call's in-flight interval, answer body included (the push channel's are not calls). */
const fetchTimer = `
  const flights = [];
  window.benchFlights = flights;
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    if (!String(input).includes('.asmx')) return original(input, init);
    const flight = [performance.now(), Infinity];
    flights.push(flight);
    const response = await original(input, init);
    const body = await response.text();
    flight[1] = performance.now();
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
`;

/** Opens the door \`count\` times and answers each opening's total and waiting time. */
const openRepeatedly = `async ({ count, doorName }) => {
  const flights = window.benchFlights;
  const tab = document.querySelector('[data-frame="clickopendoor1"]');
  const tile = [...tab.querySelectorAll('.doors-tile')].find((button) => button.textContent === doorName);
  const dialogNamed = (name) => document.querySelector('[role="dialog"][aria-label="' + name + '"]');
  const when = (find) => new Promise((resolve) => {
    const found = find();
    if (found) return resolve(found);
    const observer = new MutationObserver(() => {
      const now = find();
      if (now) {
        observer.disconnect();
        resolve(now);
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const buttonIn = (dialog, text) => [...dialog.querySelectorAll('button')].find((button) => button.textContent === text);
  // The host's success colour as the browser computes it, so the check follows the palette.
  const probe = document.createElement('span');
  probe.style.color = 'var(--c-success)';
  document.body.append(probe);
  const successColour = getComputedStyle(probe).color;
  probe.remove();

  const results = [];
  for (let run = 0; run < count; run += 1) {
    flights.length = 0;
    const start = performance.now();
    tile.click();
    const question = await when(() => dialogNamed('确认要开门?'));
    buttonIn(question, '确定').click();
    const result = await when(() => {
      const dialog = dialogNamed(doorName);
      return dialog && dialog.textContent.includes('开门成功') ? dialog : null;
    });
    const end = performance.now();
    if (getComputedStyle(result.querySelector('p')).color !== successColour) throw new Error('the success was not shown in green');
    // The time any call was in flight between the tap and the dialog, overlaps merged.
    const spans = flights
      .map(([from, to]) => [Math.max(from, start), Math.min(to, end)])
      .filter(([from, to]) => to > from)
      .sort((a, b) => a[0] - b[0]);
    let waiting = 0;
    let reached = start;
    for (const [from, to] of spans) {
      if (to <= reached) continue;
      waiting += to - Math.max(from, reached);
      reached = to;
    }
    results.push({ totalMs: end - start, waitingMs: waiting });
    const close = buttonIn(result, '确定');
    if (close) close.click();
    await when(() => (dialogNamed(doorName) ? null : true));
    // The recording call of this opening lands before the next tap; its answer changes no DOM, so poll.
    while (!flights.every(([, to]) => Number.isFinite(to))) await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return results;
}`;

const runOpenings = (page: Page, count: number): Promise<Opening[]> =>
  page.evaluate(`(${openRepeatedly})(${JSON.stringify({ count, doorName: '东门' })})`) as Promise<Opening[]>;

async function signInAndOpenDoorTab(page: Page, origin: string, password: string): Promise<void> {
  const resident = demoSignIns().find((account) => account.kind === '住户')!;
  await page.goto(`${origin}/?os=android`);
  await page.getByRole('button', { name: '同意', exact: true }).filter({ visible: true }).click();
  await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(resident.mobile);
  await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).click();
  await page.locator('.host-tab', { hasText: '开门' }).click();
  await page.locator('[data-frame="clickopendoor1"] .doors-tile', { hasText: '东门' }).waitFor();
}

const percentile = (sorted: readonly number[], share: number) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The median and p95 of the openings, printed under `label`; answers the median. */
async function measure(label: string, options: ServiceOptions): Promise<number> {
  const [service, browser] = await Promise.all([startService(options), launchChromium()]);
  try {
    const context = await browser.newContext({ ...phone, locale: 'zh-CN' });
    await context.addInitScript({ content: fetchTimer });
    const page = await context.newPage();
    await signInAndOpenDoorTab(page, service.url, service.settings.demoPassword);
    await runOpenings(page, warmUp);
    const openings = await runOpenings(page, timed);

    const totals = openings.map((opening) => opening.totalMs).sort((a, b) => a - b);
    const own = openings.map((opening) => opening.totalMs - opening.waitingMs).sort((a, b) => a - b);
    const waiting = openings.map((opening) => opening.waitingMs).sort((a, b) => a - b);
    const median = percentile(totals, 0.5);
    const ownMedian = percentile(own, 0.5);
    console.log(`door opening, ${label}, tap to green dialog, ${timed} openings (4 calls each, loopback, SQLite)`);
    console.log(`  total      median ${ms(median)}   p95 ${ms(percentile(totals, 0.95))}`);
    console.log(`  waiting    median ${ms(percentile(waiting, 0.5))}   p95 ${ms(percentile(waiting, 0.95))}`);
    console.log(`  own work   median ${ms(ownMedian)}   p95 ${ms(percentile(own, 0.95))}`);
    console.log(
      `  ratio to target: total ${(median / targets.medianMs).toFixed(2)} of ${targets.medianMs} ms, own work ${(ownMedian / targets.ownWorkMs).toFixed(2)} of ${targets.ownWorkMs} ms`,
    );
    return median;
  } finally {
    await browser.close();
    await service.close();
  }
}

async function main(): Promise<void> {
  await build({ logLevel: 'warn' });
  const direct = await measure('controllers answered in-process (direct)', { doors: 'direct' });
  const broker = await startTestBroker();
  try {
    const through = await measure(`through the broker (${broker.kind === 'mosquitto' ? 'Mosquitto' : 'embedded'}) and the controllers' simulator`, {
      mqttUrl: broker.url,
    });
    const hop = through - direct;
    console.log(`broker hop: ${ms(hop)} added to the median (target under ${targets.brokerHopMs} ms, ratio ${(hop / targets.brokerHopMs).toFixed(2)})`);
  } finally {
    await broker.close();
  }
}

await main();
