// The service client's two hot jobs, ours beside the npm `soap` client:
//   (a) building the envelope of a 20-parameter call;
//   (b) reading a 50-row DataSet answer (8 columns a row) cell by cell.
//
// Where each side runs: our client lives in the phone's WebView, so our side is
// bundled (esbuild, minified as a release build would be) and run in Chromium through
// playwright-core; `soap` is a Node library and runs here in Node. Both are V8, and
// both sides are timed by the same loop (`opsPerSecond`, whose source runs in both).
// Our answers are read by our own strict parser (answer-xml.ts); the platform's
// DOMParser doing the same job is printed beside it, since that is what it replaced.
// For `soap` we call the WSDL object's own methods that its client uses for each
// job (objectToDocumentXML with the prepared header for the envelope, xmlToObject for
// the answer), so neither side pays for HTTP or events.
import { build } from 'esbuild';
import * as soap from 'soap';
import { fileURLToPath } from 'node:url';
import { dirname } from 'node:path';
import { launchChromium } from '../e2e/support/chromium.ts';
import { answerXml, dataSetXml } from '../src/runtime/answer-fixtures.ts';

const namespace = 'http://tempuri.org/';
/**
 * Name and password are 48 characters each (16 repeated three times), and both sides get the same
 * two strings, so neither saves work on a shorter header.
 */
const headerName = '0123456789ABCDEF'.repeat(3);
const headerPassword = 'FEDCBA9876543210'.repeat(3);
/**
 * Gives str01 to str20. The zero padding matters to the sample check near the end, which looks for
 * a `str01` element by that exact name.
 */
const parameterNames = Array.from({ length: 20 }, (_, i) => `str${String(i + 1).padStart(2, '0')}`);
/**
 * Values are raw, not escaped: parameters 1, 6, 11 and 16 hold Chinese text with `&`, `<` and `>`,
 * so escaping is part of the timed job. The other sixteen are plain 11-digit numbers, `13800000`
 * plus a three-digit index.
 */
const parameterValues: Record<string, string> = Object.fromEntries(
  parameterNames.map((name, i) => [name, i % 5 === 0 ? `阳光小区${i}号楼 & <东门>` : `13800000${String(i).padStart(3, '0')}`]),
);
const columns = ['ID', 'YHDM', 'RYXM', 'LDMC', 'FJH', 'SJHM', 'CLZT', 'SQSJ'];
const rowCount = 50;
/**
 * Both sides parse this one string. Cells look like `ID-0-值0`, except in column 3 (LDMC), which
 * carries Chinese text and an ampersand entity so that multi-byte text and entity handling are
 * exercised too.
 */
const answer = answerXml(
  'GetList',
  dataSetXml(
    Array.from({ length: rowCount }, (_, i) =>
      Object.fromEntries(columns.map((column, c) => [column, c === 3 ? `阳光小区${i}号楼 &amp; 东区` : `${column}-${i}-值${c}`])),
    ),
  ),
  '<iPageCount>3</iPageCount>',
);

/** Median rate of five timed rounds after a warm-up round. */
function opsPerSecond(job: () => unknown): number {
  // The source of this function is also pasted into the page through toString, so its body may use
  // nothing but its own variables and globals that Node and Chromium share, such as `performance`.
  // A reference to a constant or import of this module would fail in the browser.
  const rates: number[] = [];
  // Holds the latest result, which is published on globalThis after the rounds, so the engine
  // cannot treat the job as dead code and drop it.
  let sink: unknown;
  // Six rounds run. Round -1 is timed like the others but its rate is not kept, which leaves five
  // rates.
  for (let round = -1; round < 5; round += 1) {
    let count = 0;
    let elapsed = 0;
    const start = performance.now();
    // A round lasts at least 400 ms. The clock is read once per 50 calls, so reading it adds
    // little to a fast job; the round may overrun by up to one batch.
    while (elapsed < 400) {
      for (let i = 0; i < 50; i += 1) sink = job();
      count += 50;
      elapsed = performance.now() - start;
    }
    // Divides by the time really spent, not by 400, so the overrun does not distort the rate:
    // 5,000 calls in 410 ms give about 12,195 per second.
    if (round >= 0) rates.push((count * 1000) / elapsed);
  }
  (globalThis as { benchSink?: unknown }).benchSink = sink;
  // The comparator is needed because a bare sort compares numbers as text and would put 1000
  // before 900.
  rates.sort((a, b) => a - b);
  return rates[2] ?? 0;
}

/**
 * What both sides report. The two rates are calls per second, so higher is better.
 */
interface Figures {
  envelope: number;
  rows: number;
  /** Sum of the cell text lengths, to show both sides read the same cells. */
  cellText: number;
}

// ----- Ours, in Chromium -----

const pageSource = `
import { parseAnswer } from '../src/runtime/answer-xml.ts';
import { createWebServiceBase, getXmlNodeValue } from '../src/runtime/WebServiceBase.ts';
import { parameterItems, rows } from '../src/runtime/service.ts';

const opsPerSecond = ${opsPerSecond.toString()};

window.runClientBench = (input) => {
  const domParser = new DOMParser();
  // Building an envelope reads the settings and, from the host, only the stored session token.
  const signedIn = { storage: { getItem: () => 'A'.repeat(43) } };
  const client = createWebServiceBase(signedIn, input.settings);
  const operation = { name: 'UpdateMany', endpoint: 'main', params: input.parameterNames, result: { kind: 'text' }, posting: 'ajax' };
  const buildEnvelope = () => client.GetPerformanceService(operation.name, parameterItems(operation, input.parameterValues));
  const readCells = (answer) => {
    let length = 0;
    for (const row of rows(answer)) {
      for (const column of input.columns) length += getXmlNodeValue(row, column).length;
    }
    return length;
  };
  const readAnswer = () => readCells(parseAnswer(input.answer));
  const readWithDomParser = () => readCells(domParser.parseFromString(input.answer, 'text/xml'));
  if (readWithDomParser() !== readAnswer()) throw new Error('the two readers disagree');
  return {
    envelope: opsPerSecond(buildEnvelope),
    rows: opsPerSecond(readAnswer),
    domRows: opsPerSecond(readWithDomParser),
    cellText: readAnswer(),
    sample: buildEnvelope(),
  };
};
`;

/**
 * `domRows` is the rate of reading the same answer through DOMParser, and `sample` is one finished
 * envelope, kept so its content can be checked after the timing.
 */
type OurFigures = Figures & { domRows: number; sample: string };

/**
 * Bundles the page source in memory, loads it into a blank page and runs all timing within one
 * call there, so traffic between Node and the browser is not part of any rate.
 */
async function measureOurs(): Promise<OurFigures> {
  // Source given through stdin has no location of its own, so `resolveDir` is what lets its
  // `../src/` imports resolve. `write: false` keeps the result in `outputFiles`, and the iife
  // format lets it run as a plain script tag.
  const bundle = await build({
    stdin: { contents: pageSource, resolveDir: dirname(fileURLToPath(import.meta.url)), loader: 'ts', sourcefile: 'client-page.ts' },
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  });
  // Launched after the bundle is built, so a build error leaves no browser process behind.
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>client bench</title>');
    // Running the script defines `window.runClientBench`, so it has to be in place before the
    // evaluate call below.
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    // Crosses into the page by serialisation, so it must stay plain data: a function put in here
    // would not arrive as one.
    const input = {
      settings: {
        mainServiceUrl: 'http://localhost/CorvalaService.asmx',
        outwardServiceUrl: 'http://localhost/BrintelOutService.asmx',
        serviceNamespace: namespace,
        headerName,
        headerPassword,
      },
      parameterNames,
      parameterValues,
      columns,
      answer,
    };
    // The callback runs in the page and sees nothing of this module but `given`. The `await` is
    // needed: with a bare return, the finally block would close the browser while the benchmark
    // was still running.
    return await page.evaluate((given) => (window as unknown as { runClientBench(i: typeof given): OurFigures }).runClientBench(given), input);
  } finally {
    await browser.close();
  }
}

// ----- The npm soap client, in Node -----

const wsdlText = `<?xml version="1.0" encoding="utf-8"?>
<wsdl:definitions xmlns:s="http://www.w3.org/2001/XMLSchema" xmlns:soap="http://schemas.xmlsoap.org/wsdl/soap/"
  xmlns:tns="${namespace}" xmlns:wsdl="http://schemas.xmlsoap.org/wsdl/" targetNamespace="${namespace}">
<wsdl:types><s:schema elementFormDefault="qualified" targetNamespace="${namespace}">
<s:element name="UpdateMany"><s:complexType><s:sequence>${parameterNames
  .map((name) => `<s:element minOccurs="0" maxOccurs="1" name="${name}" type="s:string"/>`)
  .join('')}</s:sequence></s:complexType></s:element>
<s:element name="UpdateManyResponse"><s:complexType><s:sequence>
  <s:element minOccurs="0" maxOccurs="1" name="UpdateManyResult" type="s:string"/></s:sequence></s:complexType></s:element>
<s:element name="GetList"><s:complexType><s:sequence>
  <s:element minOccurs="0" maxOccurs="1" name="strYhdm" type="s:string"/></s:sequence></s:complexType></s:element>
<s:element name="GetListResponse"><s:complexType><s:sequence><s:element minOccurs="0" maxOccurs="1" name="GetListResult">
  <s:complexType><s:sequence><s:element ref="s:schema"/><s:any/></s:sequence></s:complexType></s:element>
  </s:sequence></s:complexType></s:element>
<s:element name="MySoapHeader" type="tns:MySoapHeader"/>
<s:complexType name="MySoapHeader"><s:sequence><s:element minOccurs="0" maxOccurs="1" name="Name" type="s:string"/>
  <s:element minOccurs="0" maxOccurs="1" name="PassWord" type="s:string"/></s:sequence><s:anyAttribute/></s:complexType>
</s:schema></wsdl:types>
<wsdl:message name="UpdateManySoapIn"><wsdl:part name="parameters" element="tns:UpdateMany"/></wsdl:message>
<wsdl:message name="UpdateManySoapOut"><wsdl:part name="parameters" element="tns:UpdateManyResponse"/></wsdl:message>
<wsdl:message name="GetListSoapIn"><wsdl:part name="parameters" element="tns:GetList"/></wsdl:message>
<wsdl:message name="GetListSoapOut"><wsdl:part name="parameters" element="tns:GetListResponse"/></wsdl:message>
<wsdl:portType name="BenchSoap">
  <wsdl:operation name="UpdateMany"><wsdl:input message="tns:UpdateManySoapIn"/><wsdl:output message="tns:UpdateManySoapOut"/></wsdl:operation>
  <wsdl:operation name="GetList"><wsdl:input message="tns:GetListSoapIn"/><wsdl:output message="tns:GetListSoapOut"/></wsdl:operation>
</wsdl:portType>
<wsdl:binding name="BenchSoap" type="tns:BenchSoap"><soap:binding transport="http://schemas.xmlsoap.org/soap/http"/>
  <wsdl:operation name="UpdateMany"><soap:operation soapAction="${namespace}UpdateMany" style="document"/>
    <wsdl:input><soap:body use="literal"/></wsdl:input><wsdl:output><soap:body use="literal"/></wsdl:output></wsdl:operation>
  <wsdl:operation name="GetList"><soap:operation soapAction="${namespace}GetList" style="document"/>
    <wsdl:input><soap:body use="literal"/></wsdl:input><wsdl:output><soap:body use="literal"/></wsdl:output></wsdl:operation>
</wsdl:binding>
<wsdl:service name="Bench"><wsdl:port name="BenchSoap" binding="tns:BenchSoap">
  <soap:address location="http://localhost/CorvalaService.asmx"/></wsdl:port></wsdl:service>
</wsdl:definitions>`;

/**
 * The fields of a parsed WSDL input that the envelope job passes on, declared here for the cast
 * below.
 */
interface SoapInput {
  $name: string;
  targetNSAlias: string;
  targetNamespace: string;
  $type?: string;
  $lookupType?: string;
}

/**
 * Does the one-time work first (parsing the WSDL, preparing the header, finding the operation) so
 * that the timed closures repeat just the per-call part.
 */
async function measureSoap(): Promise<Figures> {
  const wsdl = new soap.WSDL(wsdlText, 'http://localhost/CorvalaService.asmx?WSDL', {});
  // The WSDL signals by callback that it has been processed; its `definitions` and
  // `xmlnsInEnvelope` are read after this wait.
  await new Promise<void>((resolve, reject) => wsdl.onReady((error) => (error ? reject(error) : resolve())));
  const client = new soap.Client(wsdl);
  // The header is turned into XML once here, so the timed job pastes in finished text. The `tns`
  // prefix has to match the one declared in the WSDL text.
  client.addSoapHeader({ MySoapHeader: { Name: headerName, PassWord: headerPassword } }, '', 'tns', namespace);
  const headers = (client.getSoapHeaders() as string[]).join(' ');
  const services = wsdl.definitions.services as unknown as Record<
    string,
    { ports: Record<string, { binding: { methods: Record<string, { input: SoapInput }> } }> }
  >;
  // Service, port and operation are looked up by the names in `wsdlText`; renaming one there
  // without changing it here makes this line throw.
  const input = services.Bench!.ports.BenchSoap!.binding.methods.UpdateMany!.input;

  // The envelope as the client's invoke assembles it around the document message.
  const buildEnvelope = () =>
    '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" ' +
    `xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ${wsdl.xmlnsInEnvelope}>` +
    `<soap:Header>${headers}</soap:Header><soap:Body>` +
    wsdl.objectToDocumentXML(input.$name, parameterValues, input.targetNSAlias, input.targetNamespace, input.$type ?? input.$lookupType, {}) +
    '</soap:Body></soap:Envelope>';

  type Row = Record<string, unknown>;
  // Parses the whole answer on each call and then adds up the text length of the wanted columns,
  // the same total the page's `readCells` computes.
  const readAnswer = () => {
    const parsed = wsdl.xmlToObject(answer) as {
      Body: { GetListResponse: { GetListResult: { diffgram: { NewDataSet: { Table: Row | Row[] } } } } };
    };
    const table = parsed.Body.GetListResponse.GetListResult.diffgram.NewDataSet.Table;
    let length = 0;
    // Repeated `Table` elements arrive as an array but a single one as a bare object, so both
    // shapes are accepted should `rowCount` be set to 1.
    for (const row of Array.isArray(table) ? table : [table]) {
      // A missing or non-text cell counts as 0 instead of throwing; the loss then shows up as a
      // different `cellText`.
      for (const column of columns) length += typeof row[column] === 'string' ? (row[column] as string).length : 0;
    }
    return length;
  };
  return { envelope: opsPerSecond(buildEnvelope), rows: opsPerSecond(readAnswer), cellText: readAnswer() };
}

/**
 * The sides run one after the other, so they do not compete for the processor while being timed.
 */
const ours = await measureOurs();
const peer = await measureSoap();

// Guards against comparing unequal work. A reader that left `&amp;` undecoded, for example, would
// count four characters too many per row, 200 over the 50 rows.
if (ours.cellText !== peer.cellText) {
  throw new Error(`the two sides read different cells: ${ours.cellText} and ${peer.cellText} characters`);
}
// The first parameter holds all three special characters, so this one element shows that our
// envelope keeps the Chinese text and escapes the rest.
if (!ours.sample.includes('<str01>阳光小区0号楼 &amp; &lt;东门&gt;</str01>')) throw new Error('our envelope is not the expected one');

const format = (n: number) => Math.round(n).toLocaleString('en-US').padStart(11);
const target = 3;
console.log(`${'job'.padEnd(40)}${'ours op/s'.padStart(11)}${'soap op/s'.padStart(11)}  ratio`);
let missed = 0;
for (const [job, oursRate, peerRate] of [
  ['envelope, 20 parameters', ours.envelope, peer.envelope],
  [`answer, ${rowCount} rows x ${columns.length} cells`, ours.rows, peer.rows],
] as const) {
  // Compared unrounded but printed to one decimal: 2.96 is a miss although it prints as 3.0x,
  // while exactly 3 passes.
  const ratio = oursRate / peerRate;
  if (ratio < target) missed += 1;
  console.log(`${job.padEnd(40)}${format(oursRate)}${format(peerRate)}  ${ratio.toFixed(1)}x${ratio < target ? `  (target ${target}x)` : ''}`);
}
// For information: this ratio does not count towards `missed`.
console.log(`${'(answer through DOMParser instead)'.padEnd(40)}${format(ours.domRows)}${format(peer.rows)}  ${(ours.domRows / peer.rows).toFixed(1)}x`);
console.log('ours: Chromium (bundled, minified); soap: Node');
// A missed target gives exit code 1, so a calling script can tell. Exiting explicitly also ends
// the process if something still holds the event loop open.
process.exit(missed === 0 ? 0 : 1);
