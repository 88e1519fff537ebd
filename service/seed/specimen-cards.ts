// Draws the specimen identity cards (front and back of each specimen person) and
// writes them as JPEGs into service/seed/specimen-cards/. Run by hand after the
// table or the layout changes, with a CJK font installed:
//   npx tsx service/seed/specimen-cards.ts
// Each card is an HTML page screenshot in Chromium; the QR mark is drawn module by
// module at whole pixels, where the reader expects it. The script reads every card
// back with the development recogniser before it finishes.
import { readFile, writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium.ts';
import { createSpecimenCardRecognizer } from '../id-cards/recognizer.ts';
import { cardSize, mark, portrait } from '../id-cards/layout.ts';
import { markText, type SpecimenMark } from '../id-cards/mark.ts';
import { dottedDate, specimenCardFile, specimenPeople, type CardSide, type SpecimenPerson } from '../id-cards/specimens.ts';

const escapeHtml = (text: string): string => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

function markSvg(content: SpecimenMark): string {
  const code = QRCode.create(markText(content), { version: mark.version, errorCorrectionLevel: mark.errorCorrection });
  const size = code.modules.size;
  if (size !== mark.modules) throw new Error(`mark of ${size} modules, the layout expects ${mark.modules}`);
  const m = mark.modulePixels;
  let path = '';
  for (let row = 0; row < size; row += 1) {
    for (let column = 0; column < size; column += 1) {
      if (code.modules.get(row, column)) path += `M${column * m} ${row * m}h${m}v${m}h-${m}z`;
    }
  }
  return `<svg class="mark" width="${size * m}" height="${size * m}" shape-rendering="crispEdges"><path d="${path}" fill="#111"/></svg>`;
}

/** A drawn head-and-shoulders silhouette, never a photograph. */
function portraitSvg(index: number): string {
  const tones = [
    ['#dfe7ef', '#4a5a6a'],
    ['#efe6dc', '#6b4f3a'],
    ['#e2ecdf', '#3f5a44'],
    ['#e9e1ee', '#54456a'],
  ] as const;
  const [background, figure] = tones[index % tones.length]!;
  const { width: w, height: h } = portrait;
  return `<svg width="${w}" height="${h}" viewBox="0 0 180 222">
    <rect width="180" height="222" fill="${background}"/>
    <ellipse cx="90" cy="88" rx="42" ry="52" fill="${figure}"/>
    <rect x="74" y="130" width="32" height="26" fill="${figure}"/>
    <path d="M10 222 C14 170 48 152 90 150 C132 152 166 170 170 222 Z" fill="${figure}"/>
  </svg>`;
}

const style = `
  * { margin: 0; padding: 0; box-sizing: border-box; }
  body { width: ${cardSize.width}px; height: ${cardSize.height}px; overflow: hidden;
    font-family: 'Noto Sans CJK SC', 'Noto Serif CJK SC', sans-serif; color: #1c1c1c; }
  .card { position: relative; width: 100%; height: 100%; border-radius: 28px; overflow: hidden;
    background: linear-gradient(135deg, #eef4f7 0%, #dfeaf0 45%, #f3efe4 100%); }
  .guilloche { position: absolute; inset: 0; opacity: 0.35;
    background: repeating-radial-gradient(circle at 30% 60%, transparent 0 14px, #c9dbe4 14px 15px); }
  .at { position: absolute; white-space: nowrap; }
  .label { font-size: 19px; color: #2f6d8c; letter-spacing: 4px; }
  .value { font-size: 25px; }
  .address { white-space: normal; width: 450px; line-height: 34px; }
  .number { font-size: 30px; letter-spacing: 3px; font-family: 'Noto Sans Mono CJK SC', monospace; }
  .mark-pad { position: absolute; background: #fff; }
  .mark { position: absolute; }
  .watermark { position: absolute; font-size: 120px; font-weight: bold; color: rgba(200, 30, 30, 0.16);
    transform: rotate(-18deg); letter-spacing: 30px; }
  .tag { position: absolute; border: 2px solid #c81e1e; color: #c81e1e; font-size: 18px; padding: 1px 8px; border-radius: 4px; }
`;

function page(body: string): string {
  const pad = 8;
  const side = mark.modules * mark.modulePixels;
  return `<!doctype html><html><head><meta charset="utf-8"><style>${style}</style></head><body><div class="card">
    <div class="guilloche"></div>
    ${body}
    <div class="mark-pad" style="left:${mark.x - pad}px;top:${mark.y - pad}px;width:${side + 2 * pad}px;height:${side + 2 * pad}px"></div>
    <div class="mark" style="left:${mark.x}px;top:${mark.y}px">%MARK%</div>
  </div></body></html>`;
}

const at = (x: number, y: number, className: string, text: string, extra = ''): string =>
  `<div class="at ${className}" style="left:${x}px;top:${y}px;${extra}">${escapeHtml(text)}</div>`;

function frontPage(person: SpecimenPerson, index: number): string {
  const [year, month, day] = [person.birthDate.slice(0, 4), Number(person.birthDate.slice(4, 6)), Number(person.birthDate.slice(6))];
  const body = `
    ${at(48, 44, 'label', '姓名')}${at(128, 38, 'value', person.name)}
    ${at(48, 104, 'label', '性别')}${at(128, 98, 'value', person.sex)}
    ${at(230, 104, 'label', '民族')}${at(310, 98, 'value', person.ethnicGroup)}
    ${at(48, 164, 'label', '出生')}${at(128, 158, 'value', `${year} 年 ${month} 月 ${day} 日`)}
    ${at(48, 224, 'label', '住址')}${at(128, 218, 'value address', person.address)}
    ${at(48, 462, 'label', '公民身份号码')}${at(230, 454, 'number', person.idNumber)}
    <div class="watermark" style="left:110px;top:250px">样本</div>
    <div class="tag" style="left:400px;top:42px">样本 · 仅供开发测试</div>
    <div class="at" style="left:${portrait.x}px;top:${portrait.y}px">${portraitSvg(index)}</div>`;
  return page(body);
}

function backPage(person: SpecimenPerson): string {
  const body = `
    <svg class="at" style="left:52px;top:36px" width="120" height="120" viewBox="0 0 120 120">
      <circle cx="60" cy="60" r="56" fill="#c8282d"/>
      <polygon points="60,18 70,48 102,48 76,66 86,96 60,78 34,96 44,66 18,48 50,48" fill="#f5c542"/>
    </svg>
    ${at(220, 46, 'value', '中华人民共和国', 'font-size:38px;letter-spacing:10px')}
    ${at(220, 104, 'value', '居民身份证', 'font-size:52px;letter-spacing:18px;font-weight:bold')}
    <div class="tag" style="left:222px;top:184px">样本 · 仅供开发测试</div>
    <div class="watermark" style="left:110px;top:200px">样本</div>
    ${at(60, 394, 'label', '签发机关')}${at(180, 388, 'value', person.authority)}
    ${at(60, 454, 'label', '有效期限')}${at(180, 448, 'value', `${dottedDate(person.issueDate)}-${dottedDate(person.validUntil)}`)}`;
  return page(body);
}

function markOf(person: SpecimenPerson, side: CardSide): SpecimenMark {
  const { idNumber, name, sex, ethnicGroup, birthDate, address, issueDate, validUntil, authority } = person;
  return side === 'front' ? { side, idNumber, name, sex, ethnicGroup, birthDate, address } : { side, issueDate, validUntil, authority };
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  const recognizer = createSpecimenCardRecognizer();
  try {
    const view = await browser.newPage({ viewport: cardSize, deviceScaleFactor: 1 });
    for (const [index, person] of specimenPeople.entries()) {
      for (const side of ['front', 'back'] as const) {
        const html = (side === 'front' ? frontPage(person, index) : backPage(person)).replace('%MARK%', markSvg(markOf(person, side)));
        await view.setContent(html);
        await view.evaluate(() => document.fonts.ready);
        const file = specimenCardFile(person, side);
        await writeFile(file, await view.screenshot({ type: 'jpeg', quality: 90 }));
        const reading = await recognizer.recognise({ bytes: await readFile(file), contentType: 'image/jpeg' }, side);
        if (!reading.recognised) throw new Error(`${file} does not read back (${reading.reason})`);
        console.log(`${file}: read back`);
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
