/*
 * Starts the test build of the service on loopback and drives Chromium through its gallery page,
 * once at desktop width and once at phone width, saving a screenshot after each stage. The clicks
 * form one sequence: each step works on the screen the previous step left open. Page errors from
 * both passes collect in one shared list that is printed at the end and does not stop the run.
 */
import { chromium } from 'playwright-core';
import { build } from '/work/main/service/test/build.ts';
async function main() {
const t = await build({ distDir: '/work/main/dist', settings: { app: { idCardAccessKey: 'TESTACCESSKEY00000000000', idCardSecretKey: 'TESTSECRETKEY0000000000000000000', pushAppKey: 'k', alipayAppId: 'a', wechatAppId: 'w', demoAccountNumbers: [], hotline: '400-000-0000', shopTile: { label: 's', url: 'http://shop.test/' }, footerLines: ['a', 'b'] } } });
// Port 0 lets the system pick a free port; the address that listen returns is the base of the page
// URL below.
const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
const errors: string[] = [];
for (const [name, viewport] of [['desk', { width: 1200, height: 900 }], ['phone', { width: 390, height: 800 }]] as const) {
  const page = await browser.newPage({ viewport });
  page.on('pageerror', (e) => errors.push(String(e)));
  // The && keeps only console messages of type error; other types are dropped.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(address + '/?os=ios');
  await page.getByText('开发画廊').click();
  // Waits for the result text, so the first screenshot is not taken before the gallery has
  // rendered.
  await page.getByText('结果：').waitFor();
  await page.screenshot({ path: `/tmp/hosta/${name}-gallery.png` });
  await page.getByText('操作表').click();
  await page.screenshot({ path: `/tmp/hosta/${name}-sheet.png` });
  await page.keyboard.press('Escape');
  await page.getByText('日期选择').click();
  await page.screenshot({ path: `/tmp/hosta/${name}-date.png` });
  await page.getByRole('button', { name: '确定' }).click();
  // Without exact, Playwright would also accept a button whose name merely contains this text.
  await page.getByRole('button', { name: '列表视图', exact: true }).click();
  await page.getByRole('button', { name: '打开标签栏' }).click();
  await page.screenshot({ path: `/tmp/hosta/${name}-list.png` });
  console.log(name, await page.locator('[aria-live]').first().textContent());
}
console.log('errors', errors);
await browser.close();
await t.close();
}
void main();
