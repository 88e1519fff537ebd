// Draws the specimen identity cards (front and back of each specimen person) and
// writes them as JPEGs into service/seed/specimen-cards/, with the test cards of
// the recognition tests beside the recognizer. Run by hand after the table or the
// layout changes, with Chromium and a CJK font (Noto Sans CJK SC) installed:
//   npx tsx service/seed/specimen-cards.ts
// Each card is an HTML page screenshot in Chromium. The labels are drawn one
// character per cell, where the reader looks for them. The script reads every
// specimen back with the recognizer before it finishes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium.ts';
import { recogniseCard } from '../id-cards/recognizer.ts';
import { closeOcrEngine, modelFolder } from '../id-cards/ocr-engine.ts';
import { backLabels, cardSize, frontLabels, portrait, values, type Label } from '../id-cards/layout.ts';
import { dottedDate, specimenCardFile, specimenPeople, type CardSide, type SpecimenPerson } from '../id-cards/specimens.ts';
import { testCards } from '../id-cards/test-cards.ts';

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again: <A&B>
 * becomes &lt;A&amp;B&gt;. Single quotes stay as they are, which fits the double-quoted attributes
 * used here.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** A drawn head-and-shoulders silhouette, never a photograph. */
function portraitSvg(index: number): string {
  const tones = [
    ['#dfe7ef', '#4a5a6a'],
    ['#efe6dc', '#6b4f3a'],
    ['#e2ecdf', '#3f5a44'],
    ['#e9e1ee', '#54456a'],
  ] as const;
  // The tones repeat after the fourth: index 5 gives 5 % 4 = 1, the second pair.
  const [background, figure] = tones[index % tones.length]!;
  const { width: w, height: h } = portrait;
  // The shapes are drawn in a fixed 180 by 222 space and the viewBox scales them to the portrait
  // size of the layout, so a new size needs no new coordinates.
  return `<svg width="${w}" height="${h}" viewBox="0 0 180 222">
    <rect width="180" height="222" fill="${background}"/>
    <ellipse cx="90" cy="88" rx="42" ry="52" fill="${figure}"/>
    <rect x="74" y="130" width="32" height="26" fill="${figure}"/>
    <path d="M10 222 C14 170 48 152 90 150 C132 152 166 170 170 222 Z" fill="${figure}"/>
  </svg>`;
}

/**
 * Sizes come from the layout module and are filled in once at load. Change them there, or the
 * drawn card departs from the layout the recognizer's side shares.
 */
const style = `
  * { margin: 0; padding: 0; box-sizing: border-box; }
  body { width: ${cardSize.width}px; height: ${cardSize.height}px; overflow: hidden;
    font-family: 'Noto Sans CJK SC', 'Noto Serif CJK SC', sans-serif; color: #1c1c1c; }
  .card { position: relative; width: 100%; height: 100%; border-radius: 28px; overflow: hidden;
    background: linear-gradient(135deg, #eef4f7 0%, #dfeaf0 45%, #f3efe4 100%); }
  .guilloche { position: absolute; inset: 0; opacity: 0.35;
    background: repeating-radial-gradient(circle at 30% 60%, transparent 0 14px, #c9dbe4 14px 15px); }
  .at { position: absolute; white-space: nowrap; }
  .label { position: absolute; color: #245a75; font-weight: 500; }
  .label span { position: absolute; top: 0; text-align: center; }
  .value { font-size: ${values.size}px; line-height: ${values.lineHeight}px; }
  .address { white-space: normal; width: ${values.addressWidth}px; }
  .number { font-size: ${values.numberSize}px; letter-spacing: 3px; font-family: 'Noto Sans Mono CJK SC', monospace; }
  .watermark { position: absolute; font-size: 120px; font-weight: bold; color: rgba(200, 30, 30, 0.16);
    transform: rotate(-18deg); letter-spacing: 30px; }
  .tag { position: absolute; border: 2px solid #c81e1e; color: #c81e1e; font-size: 18px; padding: 1px 8px; border-radius: 4px; }
`;

/**
 * The body is inserted as it stands, so text from a person must already have been escaped, as at
 * and label do.
 */
const page = (body: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><style>${style}</style></head><body><div class="card">
    <div class="guilloche"></div>
    ${body}
  </div></body></html>`;

/**
 * Escapes the text but not className or extra, which are meant for fixed strings from this script.
 */
const at = (x: number, y: number, className: string, text: string, extra = ''): string =>
  `<div class="at ${className}" style="left:${x}px;top:${y}px;${extra}">${escapeHtml(text)}</div>`;

/** A label, each character centred in its cell on the label's line. */
function label({ text, x, y, size, pitch }: Label, extra = ''): string {
  // Spreading the string splits it by code point, so a rare character outside the basic plane
  // still takes one cell. With a pitch of 40 the third character starts at 80px.
  const cells = [...text]
    .map((character, index) => `<span style="left:${index * pitch}px;width:${pitch}px;height:${size}px;line-height:${size}px">${escapeHtml(character)}</span>`)
    .join('');
  // The layout's y is the middle of the line, while CSS wants the top edge: y 60 with size 30
  // gives top 45px.
  return `<div class="label" style="left:${x}px;top:${y - size / 2}px;font-size:${size}px;${extra}">${cells}</div>`;
}

/**
 * The text must equal a label in the layout exactly. If a label is renamed there and not here,
 * find yields undefined and label throws.
 */
const labelled = (labels: readonly Label[], text: string, extra = '') => label(labels.find((each) => each.text === text)!, extra);

function frontPage(person: SpecimenPerson, index: number): string {
  // Number drops the leading zeros, as the card prints them: 19900307 becomes 1990, 3 and 7.
  const [year, month, day] = [person.birthDate.slice(0, 4), Number(person.birthDate.slice(4, 6)), Number(person.birthDate.slice(6))];
  const x = values.x;
  // Elements are painted in the order written, so the watermark comes first and the labels and
  // values lie on top of it. Only the address may wrap; the other values stay on one line.
  const body = `
    <div class="watermark" style="left:110px;top:250px">样本</div>
    ${frontLabels.map((each) => label(each)).join('')}
    ${at(x, 37, 'value', person.name)}
    ${at(x, 97, 'value', person.sex)}
    ${at(310, 97, 'value', person.ethnicGroup)}
    ${at(x, 157, 'value', `${year} 年 ${month} 月 ${day} 日`)}
    ${at(x, 215, 'value address', person.address)}
    ${at(230, 454, 'number', person.idNumber)}
    <div class="tag" style="left:628px;top:292px">样本 · 仅供开发测试</div>
    <div class="at" style="left:${portrait.x}px;top:${portrait.y}px">${portraitSvg(index)}</div>`;
  return page(body);
}

function backPage(person: SpecimenPerson): string {
  const body = `
    <svg class="at" style="left:52px;top:36px" width="120" height="120" viewBox="0 0 120 120">
      <circle cx="60" cy="60" r="56" fill="#c8282d"/>
      <polygon points="60,18 70,48 102,48 76,66 86,96 60,78 34,96 44,66 18,48 50,48" fill="#f5c542"/>
    </svg>
    ${labelled(backLabels, '中华人民共和国', 'color:#1c1c1c')}
    ${labelled(backLabels, '居民身份证', 'color:#1c1c1c;font-weight:bold')}
    <div class="tag" style="left:222px;top:184px">样本 · 仅供开发测试</div>
    <div class="watermark" style="left:110px;top:200px">样本</div>
    ${labelled(backLabels, '签发机关')}${at(180, 385, 'value', person.authority)}
    ${labelled(backLabels, '有效期限')}${at(180, 445, 'value', `${dottedDate(person.issueDate)}-${dottedDate(person.validUntil)}`)}`;
  return page(body);
}

async function main(): Promise<void> {
  // Checked before the browser starts, so a missing model stops the run before any picture is
  // overwritten.
  const folder = modelFolder(process.env.TESSDATA_PREFIX);
  if (folder === undefined) throw new Error('the OCR model chi_sim.traineddata is not installed (tesseract-ocr-chi-sim)');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  const unread: string[] = [];
  try {
    // With a scale factor of 1 a CSS pixel is one image pixel, so the JPEG has exactly the size
    // the layout counts in.
    const view = await browser.newPage({ viewport: cardSize, deviceScaleFactor: 1 });
    // All cards share one browser page and setContent replaces what it shows, so each draw must be
    // awaited before the next. Waiting for document.fonts.ready keeps the screenshot from being
    // taken while fonts are still loading.
    const draw = async (html: string, file: string) => {
      await view.setContent(html);
      await view.evaluate(() => document.fonts.ready);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, await view.screenshot({ type: 'jpeg', quality: 90 }));
    };
    for (const [index, person] of specimenPeople.entries()) {
      for (const side of ['front', 'back'] as const satisfies readonly CardSide[]) {
        const file = specimenCardFile(person, side);
        await draw(side === 'front' ? frontPage(person, index) : backPage(person), file);
        // Reads the saved file and not the page, so the check covers what JPEG compression did to
        // the text.
        const reading = await recogniseCard({ bytes: readFileSync(file), contentType: 'image/jpeg' }, side, folder);
        console.log(`${file}: ${reading.recognised ? 'read back' : `not read back (${reading.reason})`}`);
        if (!reading.recognised) unread.push(file);
      }
    }
    // Test cards are fronts only, all with the first portrait tone, and are not read back here.
    for (const card of testCards) await draw(frontPage(card.person, 0), card.file);
  } finally {
    await browser.close();
    await closeOcrEngine();
  }
  // Thrown after all the pictures are written, so one run lists each unread file and leaves it on
  // disk to look at. The rejected await below then ends the process with an error.
  if (unread.length > 0) throw new Error(`${unread.length} specimen pictures do not read back`);
}

await main();
